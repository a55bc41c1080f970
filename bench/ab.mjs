// `node bench/ab.mjs <build A> <build B> [--rounds=N] [--only=pages,sheet,statement,tabs,start] [--stock=N]`:
// the first taps of two builds (e.g. agent_app/dist and a copy taken before a change), one fresh session
// of each in turn, the order swapped every round, each build served by a sandbox of its own; prints each
// figure's median for both and B's ratio to A. `start` times the sign-in's start until usable instead
// (4x CPU, a fresh profile each time), with the bare reference page built by the bench (bench/dist)
// taken in turn too, so both builds' ratio to it shows. This machine's speed drifts by more than the
// change a round of work makes, and runs taken side by side drift together.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.ts';
import { startSandbox } from '../e2e/support/sandbox_process.ts';
import { benchFirstTaps } from './first_taps.mjs';
import { median } from './tabs.mjs';
import { timeToUsable } from './usable_probe.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { rounds: { type: 'string', default: '5' }, only: { type: 'string', default: 'pages,sheet,statement' }, stock: { type: 'string', default: '1000' } },
});
if (positionals.length !== 2) throw new Error('usage: node bench/ab.mjs <build A> <build B> [--rounds=N] [--only=…] [--stock=N]');
const rounds = Number(values.rounds);
const stock = Number(values.stock);
const only = new Set(values.only.split(','));

const START = { slowdown: 4, app: 'إرسال رمز التحقق', reference: { dir: fileURLToPath(new URL('dist/reference', import.meta.url)), button: 'Start' } };
/** One timed start of a side's page, until the button that makes it usable is. */
const startOf = (side) => timeToUsable(browser, servers[side].url, side === 'reference' ? START.reference.button : START.app, START.slowdown);
const servers = { A: await startSandbox(positionals[0]), B: await startSandbox(positionals[1]) };
if (only.has('start')) {
  if (!existsSync(START.reference.dir)) throw new Error(`${START.reference.dir}: run \`node bench/run.mjs --startup\` once to build the reference page`);
  servers.reference = await startSandbox(START.reference.dir);
}
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs] });
const figures = { A: new Map(), B: new Map() };
const note = (side, name, value) => {
  if (typeof value === 'number') figures[side].set(name, [...(figures[side].get(name) ?? []), value]);
};
try {
  // Not counted: the first start of each reads its files from disk.
  if (only.has('start')) for (const side of ['A', 'B', 'reference']) await startOf(side);
  for (let round = 0; round < rounds; round++) {
    if (only.has('start')) {
      for (const side of round % 2 ? ['reference', 'B', 'A'] : ['A', 'B', 'reference']) {
        const ms = await startOf(side);
        for (const s of side === 'reference' ? ['A', 'B'] : [side]) note(s, side === 'reference' ? 'start: the bare page usable' : 'start: sign-in usable', ms);
      }
      if (only.size === 1) continue;
    }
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
if (only.has('start')) {
  const ratio = (side) => median(figures[side].get('start: sign-in usable')) / median(figures[side].get('start: the bare page usable'));
  console.log(`sign-in usable / the bare page's       A ${ratio('A').toFixed(2)}   B ${ratio('B').toFixed(2)}`);
}
