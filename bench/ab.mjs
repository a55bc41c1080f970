// `node bench/ab.mjs <build A> <build B> [--rounds=N] [--only=pages,sheet,statement,tabs] [--stock=N]`:
// the first taps of two builds (e.g. agent_app/dist and a copy taken before a change), one fresh session
// of each in turn, the order swapped every round, each build served by a sandbox of its own; prints each
// figure's median for both and B's ratio to A. This machine's speed drifts by more than the change a
// round of work makes, and sessions taken side by side drift together.
import { chromium } from '@playwright/test';
import { parseArgs } from 'node:util';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.ts';
import { startSandbox } from '../e2e/support/sandbox_process.ts';
import { benchFirstTaps } from './first_taps.mjs';
import { median } from './tabs.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { rounds: { type: 'string', default: '5' }, only: { type: 'string', default: 'pages,sheet,statement' }, stock: { type: 'string', default: '1000' } },
});
if (positionals.length !== 2) throw new Error('usage: node bench/ab.mjs <build A> <build B> [--rounds=N] [--only=…] [--stock=N]');
const rounds = Number(values.rounds);
const stock = Number(values.stock);
const only = new Set(values.only.split(','));

const servers = { A: await startSandbox(positionals[0]), B: await startSandbox(positionals[1]) };
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs] });
const figures = { A: new Map(), B: new Map() };
const note = (side, name, value) => {
  if (typeof value === 'number') figures[side].set(name, [...(figures[side].get(name) ?? []), value]);
};
try {
  for (let round = 0; round < rounds; round++) {
    for (const side of round % 2 ? ['B', 'A'] : ['A', 'B']) {
      const { results } = await benchFirstTaps(browser, servers[side].url, { sessions: 1, stocks: [stock], only });
      const f = results.byStock[stock];
      for (const [kind, byName] of [['tab', f.tabs], ['page', f.pages], ['sheet', f.sheets]]) {
        for (const [name, { first, later }] of Object.entries(byName)) {
          note(side, `${kind} ${name}, first`, first);
          note(side, `${kind} ${name}, later`, later);
        }
      }
      note(side, 'statement rows after the answer', f.statement?.fromAnswer);
    }
  }
} finally {
  await browser.close();
  await Promise.all(Object.values(servers).map((s) => s.stop()));
}
for (const [name, a] of figures.A) {
  const b = figures.B.get(name);
  if (!b) continue;
  console.log(`${name.padEnd(34)} A ${median(a).toFixed(0).padStart(5)} ms   B ${median(b).toFixed(0).padStart(5)} ms   B/A ${(median(b) / median(a)).toFixed(2)}`);
}
