// `npm run chaos`: randomized schedules of faults and agent reactions over customer top-ups and online
// float payments, in Chromium against the sandbox, judged from the sandbox's own ledger.
//
//   npm run chaos -- [--schedules N] [--seed S] [--workers W] [--only I,J] [--trace]
//
// The seed is printed first; the same seed draws the same schedules again (`--only` picks some of them).
import { chromium, type Browser } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromiumArgs, chromiumPath } from '../support/browser.ts';
import { startSandbox, type SandboxProcess } from '../support/sandbox_process.ts';
import { ChaosControl } from './control.ts';
import { runSchedule } from './driver.ts';
import { freshSeed } from './random.ts';
import { describeSchedule, drawSchedule } from './schedule.ts';
import { chaosWorld } from './world.ts';
import { formatTable, passed, summarize, type ScheduleResult } from './table.ts';

/**
 * Values arrive as strings or undefined, so the numbers are converted and checked below. parseArgs
 * is strict by default and throws on an option not listed here.
 */
const { values } = parseArgs({
  options: {
    schedules: { type: 'string', default: '1000' },
    seed: { type: 'string' },
    workers: { type: 'string' },
    only: { type: 'string' },
    /** Prints every schedule with what the runner did, not only the failing ones. */
    trace: { type: 'boolean', default: false },
  },
});

const count = Number(values.schedules);
/**
 * A drawn seed is already an unsigned 32-bit whole number, so it passes the check below; a typed
 * one may not.
 */
const seed = values.seed === undefined ? freshSeed() : Number(values.seed);
/**
 * Without --workers, a machine offering 4 threads gets 4 lanes and one offering 16 gets 8.
 * `--workers 0` is raised to 1.
 */
const workers = Math.max(1, Number(values.workers ?? Math.min(8, availableParallelism())));
// Number turns text such as "abc" into NaN, which isSafeInteger rejects along with fractions.
if (!Number.isSafeInteger(count) || count < 1) throw new Error(`--schedules must be a positive whole number, not ${values.schedules}`);
if (!Number.isSafeInteger(seed) || seed < 0) throw new Error(`--seed must be a whole number, not ${values.seed}`);
/**
 * `--only 3,17` gives [3, 17] whatever the count is. Both are drawn as in a full run, because
 * drawSchedule needs only the seed, the index and the world.
 */
const indices = values.only === undefined ? [...Array(count).keys()] : values.only.split(',').map(Number);

const dist = fileURLToPath(new URL('../../agent_app/dist/index.html', import.meta.url));
if (!existsSync(dist)) throw new Error('no web build: run `KARZO_TEST_RUN=1 npm run build` first');

console.log(`chaos: seed ${seed}, ${indices.length} schedules, ${workers} workers (replay: npm run chaos -- --seed ${seed} --schedules ${count})`);

/**
 * The lanes share these arrays and the counter without a lock, since they interleave only at an
 * await.
 */
const results: ScheduleResult[] = [];
const failures: string[] = [];
let next = 0;
const started = Date.now();

/** One worker: its own sandbox and browser, taking schedules until none are left. */
async function lane(): Promise<void> {
  // Declared outside the try so that the finally block can close whatever was started, even if the
  // browser launch fails after the sandbox is up.
  let sandbox: SandboxProcess | undefined;
  let browser: Browser | undefined;
  try {
    sandbox = await startSandbox();
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs], headless: true });
    const { world, agent } = chaosWorld(await new ChaosControl(sandbox.url).seed());
    // `next++` reads and advances in one step with no await between, so no two lanes take the same
    // position. `taken` is a position in `indices`, not the schedule's own index.
    for (let taken = next++; taken < indices.length; taken = next++) {
      const schedule = drawSchedule(seed, indices[taken], world);
      const result = await runSchedule({ browser, sandboxUrl: sandbox.url, agent }, schedule);
      results.push(result);
      // These three outcomes, a violation or an error are also what `passed` rejects. Keep the two
      // in agreement, or a run could fail without naming a schedule.
      const bad = result.operations.filter((o) => o.outcome === 'stuck' || o.outcome === 'double' || o.outcome === 'lost');
      if (bad.length > 0 || result.violations.length > 0 || result.error !== undefined) {
        const lines = [describeSchedule(schedule)];
        for (const o of bad) lines.push(`  operation ${o.id} (${o.kind}): ${o.outcome}, ${o.why}`);
        for (const v of result.violations) lines.push(`  ledger: ${v}`);
        if (result.error !== undefined) lines.push(`  not driven to the end: ${result.error}`);
        lines.push('  trace:', ...result.trace.slice(-40).map((t) => `    ${t}`));
        failures.push(lines.join('\n'));
        console.log(`chaos: schedule ${schedule.index} FAILED (replay: npm run chaos -- --seed ${seed} --only ${schedule.index})`);
      }
      if (values.trace) console.log([describeSchedule(schedule), ...result.operations.map((o) => `  operation ${o.id} (${o.kind}): ${o.outcome}, ${o.why}`), ...result.trace.map((t) => `    ${t}`)].join('\n'));
      if (results.length % 10 === 0) console.log(`chaos: ${results.length}/${indices.length} schedules, ${failures.length} failing`);
    }
  } finally {
    await browser?.close();
    await sandbox?.stop();
  }
}

// With 8 workers and 2 schedules only 2 lanes start. A lane that rejects ends the run here, before
// any table is printed.
await Promise.all(Array.from({ length: Math.min(workers, indices.length) }, () => lane()));

results.sort((a, b) => a.index - b.index);
const summary = summarize(results, Date.now() - started);
if (failures.length > 0) console.log(`\n${failures.join('\n\n')}\n`);
console.log(`\nchaos run, seed ${seed}\n`);
console.log(formatTable(summary));
// Setting exitCode instead of calling process.exit lets pending output be written first.
process.exitCode = passed(summary) ? 0 : 1;
