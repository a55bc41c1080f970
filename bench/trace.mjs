// `node bench/trace.mjs` (after `npm run bench` has built bench/dist): records a Chromium
// performance trace of the app's sign-in start and of the reference page at 4x CPU slowdown,
// and prints where the main thread's time goes until the first screen is usable: script
// compilation and evaluation, style recalculation, layout, paint, plus the fonts fetched and the
// time spent in IndexedDB and WebCrypto calls. Medians over a few runs of each, interleaved.
// `--timeline` also lists the last run's main-thread tasks of 2 ms or more, each with what it spent its time in.
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.ts';
import { startSandbox } from '../e2e/support/sandbox_process.ts';
import { usableCheck, usableTick } from './usable_probe.mjs';
import { PHONE } from './tabs.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Counts the rounds that are kept. The round loop starts at -1 and drops that first result, so the
 * default of 5 traces each page six times.
 */
const RUNS = Number(process.env.TRACE_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const TIMELINE = process.argv.includes('--timeline');
/**
 * The keys must match those of `runs`, since results are filed by name. `button` is compared with
 * the button's whole trimmed text, so a changed label leaves the probe waiting until its timeout.
 */
const subjects = {
  app: { dir: join(root, 'bench', 'dist', 'app'), button: 'إرسال رمز التحقق' },
  reference: { dir: join(root, 'bench', 'dist', 'reference'), button: 'Start' },
};
/**
 * `blink.user_timing` supplies the `navigationStart` event that ties the page's clock to the
 * trace's clock.
 */
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading'];

// Same probe as the bench, plus timers around the store's first IndexedDB and WebCrypto calls.
const probe = (label) => `(() => {
  const spent = (globalThis.__spent = { idb: 0, crypto: 0, firstIdbAt: undefined });
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (...args) => {
    const t0 = performance.now();
    spent.firstIdbAt ??= t0;
    const req = open(...args);
    req.addEventListener('success', () => { spent.idb += performance.now() - t0; });
    return req;
  };
  for (const name of ['decrypt', 'encrypt', 'generateKey']) {
    const fn = crypto.subtle[name].bind(crypto.subtle);
    crypto.subtle[name] = async (...args) => {
      const t0 = performance.now();
      try { return await fn(...args); } finally { spent.crypto += performance.now() - t0; }
    };
  }
  const usable = ${usableCheck(label)};
  ${usableTick}
})();`;

/** Self time per trace event name on the renderer's main thread, up to `untilUs`. */
function selfTimes(events, untilUs, mainOnly = true) {
  // If no thread carries this name, `main` is undefined and the filter below keeps nothing, unless
  // `mainOnly` is false.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // An event that starts by `untilUs` counts with its full duration. At equal start times the
  // longer event sorts first, so a parent is on the stack before its child.
  const ours = events
    .filter((e) => e.ph === 'X' && (!mainOnly || (e.pid === main?.pid && e.tid === main?.tid)) && e.dur !== undefined && e.ts <= untilUs)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  for (const e of ours) {
    // Events that ended by the time this one starts cannot enclose it. What remains on top is its
    // direct parent.
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    // Only the direct parent gives up the child's time, so no microsecond is counted twice. A
    // FunctionCall of 10000 us holding a Layout of 3000 us ends as FunctionCall 7000 and Layout
    // 3000, still 10000 together.
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push(e);
  }
  return self;
}

/**
 * The main thread's tasks up to `untilUs` that took 2 ms or more: when each started (ms after
 * navigation), how long it took, and the names it spent most of its own time in.
 */
function timeline(events, navUs, untilUs) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur !== undefined && e.ts >= navUs && e.ts <= untilUs);
  return onMain
    .filter((e) => e.name === 'RunTask' && e.dur >= 2000)
    .map((task) => {
      // The task itself is left out, so time that no inner event covers is not listed and the
      // names can add up to less than the task's duration.
      const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
      // These events are already limited to the main thread and no longer include the
      // `thread_name` record, so `selfTimes` must skip its own thread filter here.
      const self = selfTimes(inside, Infinity, false);
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`);
      return `@${((task.ts - navUs) / 1000).toFixed(0)} ${(task.dur / 1000).toFixed(1)} ms: ${top.join(', ')}`;
    });
}

/**
 * Maps report rows to trace event names. A name may stand in one group only, or its time would be
 * counted twice and taken out of "other". Names found in no group, such as RunTask, fall into
 * "other".
 */
const GROUPS = {
  'script: compile': ['v8.compile', 'v8.compileModule', 'V8.CompileCode', 'v8.produceModuleCache', 'V8.CompileLazy'],
  'script: evaluate': ['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.run', 'V8.Execute', 'FunctionCallV8'],
  'style recalculation': ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'],
  layout: ['Layout', 'UpdateLayerTree', 'PrePaint', 'Layerize'],
  paint: ['Paint', 'PaintImage', 'RasterTask', 'Commit'],
  'html parse': ['ParseHTML'],
  'garbage collection': ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase'],
};

/**
 * Traces one load in a context of its own, so no run inherits cache or storage from an earlier
 * one. The probe, the CPU slowdown and the trace listeners are all set up before the navigation,
 * so that they cover the page from its start.
 */
async function traceOnce(browser, url, label) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(probe(label));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    // Subscribed before tracing starts, so the completion event cannot be missed.
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' } });
    await page.goto(url, { waitUntil: 'commit' });
    // The 100 ms polling does not blur the result: the page itself records the time in its frame
    // loop, and this only notices it later.
    await page.waitForFunction(() => globalThis.__usableAt !== undefined, null, { timeout: 60_000, polling: 100 });
    const found = await page.evaluate(() => ({
      usableAt: globalThis.__usableAt,
      spent: globalThis.__spent,
      timeOrigin: performance.timeOrigin,
      fonts: performance.getEntriesByType('resource').filter((r) => /\.woff2?$/.test(r.name)).map((r) => ({ name: r.name.split('/').pop(), end: r.responseEnd })),
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }));
    await cdp.send('Tracing.end');
    // Batches of events still arrive after `Tracing.end`; reading `events` before completion would
    // work on a partial trace.
    await complete;
    const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame) ?? events.find((e) => e.name === 'navigationStart');
    // Page times are milliseconds since navigation, trace times are microseconds on another clock.
    // With navigation at 5000000 and the button usable at 820 ms, the limit is 5820000.
    const untilUs = (nav?.ts ?? 0) + found.usableAt * 1000;
    const self = selfTimes(events, untilUs);
    const groups = {};
    let grouped = 0;
    for (const [group, names] of Object.entries(GROUPS)) {
      groups[group] = names.reduce((sum, n) => sum + (self.get(n) ?? 0), 0) / 1000;
      grouped += groups[group];
    }
    const total = [...self.values()].reduce((a, b) => a + b, 0) / 1000;
    // The remainder, so that the groups of one run add up to its total main-thread self time.
    groups.other = total - grouped;
    // `idbMs` and `cryptoMs` are elapsed times, with overlapping calls each counted in full. They
    // are not a share of the main-thread groups.
    return { usableMs: found.usableAt, fcpMs: found.fcp, groups, timeline: TIMELINE ? timeline(events, nav?.ts ?? 0, untilUs) : [], idbMs: found.spent.idb, cryptoMs: found.spent.crypto, firstIdbAt: found.spent.firstIdbAt, fonts: found.fonts };
  } finally {
    await context.close();
  }
}

/**
 * Undefined values are dropped first, so a run without a measurement does not count as zero: 10,
 * undefined, 40, 20, 30 gives (20 + 30) / 2 = 25. With nothing left it returns undefined, which
 * `fmt` prints as "-".
 */
const median = (values) => {
  const sorted = values.filter((v) => v !== undefined).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs] });
const servers = {};
const runs = { app: [], reference: [] };
try {
  // Started inside the `try`, so if the second server fails to start, the first one and the
  // browser are still closed.
  for (const [name, s] of Object.entries(subjects)) servers[name] = await startSandbox(s.dir);
  // Round -1 warms up the browser and the servers. Alternating the pages within a round spreads
  // any drift of the machine over both.
  for (let round = -1; round < RUNS; round += 1) {
    for (const [name, s] of Object.entries(subjects)) {
      const result = await traceOnce(browser, servers[name].url, s.button);
      if (round >= 0) runs[name].push(result);
    }
  }
} finally {
  await browser.close();
  await Promise.all(Object.values(servers).map((s) => s.stop()));
}

const fmt = (v) => (v === undefined ? '-' : `${Math.round(v)} ms`);
const rows = [['', 'app', 'reference']];
rows.push(['usable', fmt(median(runs.app.map((r) => r.usableMs))), fmt(median(runs.reference.map((r) => r.usableMs)))]);
rows.push(['first contentful paint', fmt(median(runs.app.map((r) => r.fcpMs))), fmt(median(runs.reference.map((r) => r.fcpMs)))]);
// Each group's median is taken separately and may come from different runs, so a column need not
// add up to any one run's total.
for (const group of [...Object.keys(GROUPS), 'other']) {
  rows.push([`main thread: ${group}`, fmt(median(runs.app.map((r) => r.groups[group]))), fmt(median(runs.reference.map((r) => r.groups[group])))]);
}
rows.push(['IndexedDB open (first, wall)', fmt(median(runs.app.map((r) => r.idbMs))), fmt(median(runs.reference.map((r) => r.idbMs)))]);
rows.push(['  started at', fmt(median(runs.app.map((r) => r.firstIdbAt))), '-']);
rows.push(['WebCrypto calls (wall)', fmt(median(runs.app.map((r) => r.cryptoMs))), fmt(median(runs.reference.map((r) => r.cryptoMs)))]);
rows.push(['fonts fetched before usable', String(median(runs.app.map((r) => r.fonts.filter((f) => f.end <= r.usableMs).length))), String(median(runs.reference.map((r) => r.fonts.length)))]);
/**
 * Every cell must be a string by now, as both the width and the padding depend on it; hence the
 * `String()` around the font counts.
 */
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const row of rows) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '));
if (TIMELINE) for (const [name, list] of Object.entries(runs)) console.log(`tasks of 2 ms or more, ${name}, last run:\n  ${list.at(-1).timeline.join('\n  ')}`);
console.log('fonts (app, last run):', runs.app.at(-1).fonts.map((f) => `${f.name} @${Math.round(f.end)}`).join(', ') || 'none');
