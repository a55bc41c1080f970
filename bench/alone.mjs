// A bench module run on its own: against a sandbox serving `dist`, its table and checks printed, its
// figures written to bench/dist/<name>-results.json, and the exit code set by its checks.
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.ts';
import { startSandbox } from '../e2e/support/sandbox_process.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** True when the module at `moduleUrl` is the script node was started with. */
export const isMain = (moduleUrl) => Boolean(process.argv[1]) && fileURLToPath(moduleUrl) === process.argv[1];

/** Runs `bench(browser, url)`, which answers `{ rows, checks, results }`, then `afterRows(results)` if given. */
export async function runAlone(name, bench, { dist = process.env.BENCH_DIST ?? 'agent_app/dist', afterRows } = {}) {
  const server = await startSandbox(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs] });
  try {
    const { rows, checks, results } = await bench(browser, server.url);
    const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
    for (const row of rows) console.log(row.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]) : cell.padStart(widths[col]))).join('   '));
    afterRows?.(results);
    for (const check of checks) console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.name}`);
    mkdirSync(join(root, 'bench', 'dist'), { recursive: true });
    writeFileSync(join(root, 'bench', 'dist', `${name}-results.json`), `${JSON.stringify(results, null, 2)}\n`);
    process.exitCode = checks.every((c) => c.pass) ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}
