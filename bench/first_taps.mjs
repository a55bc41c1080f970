// The taps an agent makes after signing in, the first time and later, at 4x CPU: each home tab to
// its content, the pages above home (notifications, top-up, the legal pages) to their content, the
// statement sub-tab to its rows after its answer, the float store's sheets to their first frame, and
// each keypress in an amount field to its frame. Every session is a fresh profile, with the demo agent
// holding 100, 1,000 or 5,000 records of each kind (vouchers, top-ups, statement entries,
// notifications, float purchases); the CPU is slowed from the moment the balance shows, so the work
// home leaves for idle time runs slowed too.
//
// Called by bench/run.mjs; on its own: `node bench/first_taps.mjs [--sessions=N] [--stocks=100,5000]
// [--only=tabs,pages,statement,sheet,keys] [--trace]` against `agent_app/dist` (build it first);
// --trace writes a Chromium trace of the first session of each stock to bench/dist/traces/ and prints,
// for each tap, where the main thread spent the time until its frame.
/* global document, requestAnimationFrame, innerHeight, innerWidth -- the probes below run in the page */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMain, runAlone } from './alone.mjs';
import { demoAccounts } from '../sandbox/src/seed.ts';
import { control, median, newPage, signIn } from './tabs.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const TAP_STOCKS = [100, 1000, 5000];
const SESSIONS = 5;
const CPU_SLOWDOWN = 4;
/** After the balance shows and every tab has its content: what home leaves for idle time gets this long. */
const SETTLE_MS = 2500;
const BUDGET = { tabMs: 50, pageMs: 150, statementMs: 150, sheetMs: 100, keyMs: 50 };
const AMOUNT_KEYS = '25000';

// What a tap waits for, as selectors; `text` picks the element whose text is that.
export const TABS = [
  { name: 'balance', index: 0, content: '.home-tab[data-tab="0"] .balance-amount' },
  { name: 'vouchers', index: 1, content: '.home-tab[data-tab="1"] .voucher-card' },
  { name: 'float store', index: 2, content: '.home-tab[data-tab="2"] .float-package' },
  { name: 'history', index: 3, content: '.home-tab[data-tab="3"] .history-row .history-text' },
  { name: 'reports', index: 4, content: '.home-tab[data-tab="4"] .reports-row' },
  { name: 'profile', index: 5, content: '.home-tab[data-tab="5"] .profile-name' },
];
export const TOP_PAGE = '.karzo-stack-page:last-child';
export const PAGES = {
  notifications: { tap: { selector: 'ion-button[title="الإشعارات"]' }, content: `${TOP_PAGE} .notification-card .notification-body` },
  topup: { tap: { selector: '.balance-topup' }, content: `${TOP_PAGE} .topup-account-field input` },
  terms: { tab: 5, tap: { selector: '.home-tab[data-tab="5"] ion-item', text: 'الشروط والأحكام' }, content: `${TOP_PAGE} h2` },
  privacy: { tab: 5, tap: { selector: '.home-tab[data-tab="5"] ion-item', text: 'سياسة الخصوصية' }, content: `${TOP_PAGE} h2` },
  about: { tab: 5, tap: { selector: '.home-tab[data-tab="5"] ion-item', text: 'عن التطبيق' }, content: `${TOP_PAGE} h2` },
};
export const SHEETS = {
  'free amount': { tap: { selector: '.home-tab[data-tab="2"] .float-topup-button' }, field: true },
  package: { tap: { selector: '.home-tab[data-tab="2"] .float-package .float-pay' }, field: false },
};
export const SHEET_CONTENT = 'ion-modal .topup-sheet';
const SHEET_FIELD = 'ion-modal .topup-amount-input';
const STATEMENT = {
  tap: { selector: '.home-tab[data-tab="3"] ion-segment-button:nth-of-type(2)' },
  content: '.home-tab[data-tab="3"] .history-page:nth-child(2) .history-row .history-text',
  answer: '/api/agent/me/entries',
};

// Runs in the page: a tap (a click on the element) and the end of the first frame at which `content`
// is on screen: found in that frame's animation callbacks, then timed by a task queued there, which
// runs once the frame's rendering (style, layout, paint) is done. Also notes where the focus was then.
const tapUntil = ({ tap, content, focus }) =>
  new Promise((resolve, reject) => {
    const onScreen = (el) => {
      // Content skipped by content-visibility (hidden, or auto off screen) is not painted.
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0;
    };
    const target = [...document.querySelectorAll(tap.selector)].find((el) => tap.text === undefined || el.textContent.trim() === tap.text);
    if (!target) return reject(new Error(`nothing to tap at ${tap.selector} ${tap.text ?? ''}`));
    const label = `${tap.selector} ${tap.text ?? ''}`.trim();
    const start = performance.now();
    performance.mark(`tap: ${label}`);
    target.click();
    const deadline = start + 20_000;
    const tick = () => {
      if ([...document.querySelectorAll(content)].some(onScreen)) {
        const focused = focus === undefined ? undefined : document.activeElement?.matches(focus) === true;
        setTimeout(() => {
          performance.mark(`painted: ${label}`);
          resolve({ start, paintedAt: performance.now(), ms: performance.now() - start, focused });
        }, 0);
      } else if (performance.now() > deadline) reject(new Error(`${content} not on screen after a tap on ${tap.selector}`));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

// Runs in the page: from the next keydown to the end of the first frame after it (timed as above).
const armKey = () => {
  let done;
  globalThis.__keyMs = new Promise((resolve) => (done = resolve));
  document.addEventListener(
    'keydown',
    (e) => {
      const now = performance.now();
      const at = e.timeStamp > 0 && e.timeStamp <= now ? e.timeStamp : now;
      performance.mark(`key: ${e.key}`);
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark(`keyed: ${e.key}`);
          done(performance.now() - at);
        }, 0),
      );
    },
    { capture: true, once: true },
  );
};

/** Each character typed on its own; the time of each from its keydown to the frame after the next, and the text the field shows. */
async function typeTimed(page, field, keys) {
  const times = [];
  for (const key of keys) {
    await page.evaluate(armKey);
    await page.keyboard.press(key);
    // Awaited in the page, not polled for: polling each frame would add work to the frames measured.
    times.push(await page.evaluate(() => globalThis.__keyMs));
  }
  const value = await page.evaluate((selector) => document.querySelector(selector)?.value ?? null, field);
  return { times, value };
}

export const tap = (page, spec) => page.evaluate(tapUntil, spec);
const navTap = (index, content) => ({ tap: { selector: `.home-nav-item:nth-child(${index + 1})` }, content });

export async function closeTopPage(page) {
  const depth = await page.locator('.karzo-stack-page').count();
  // By touch, as signIn (tabs.mjs): no pointer is left over the page.
  await page.locator(`${TOP_PAGE} [title="رجوع"]`).first().tap();
  await page.waitForFunction((d) => document.querySelectorAll('.karzo-stack-page').length < d, depth);
  await page.waitForTimeout(300);
}

export async function dismissSheet(page) {
  await page.evaluate(() => document.querySelector('ion-modal')?.dismiss());
  await page.waitForFunction(() => document.querySelector('ion-modal') === null);
  await page.waitForTimeout(300);
}

export async function toTab(page, index) {
  await tap(page, navTap(index, TABS[index].content));
  await page.waitForTimeout(150);
}

/** One fresh profile at one stock: every first tap, then the same taps again. */
async function session(browser, url, stock, only, trace) {
  await control(url, 'POST', '/reset');
  await control(url, 'POST', '/vouchers', { count: stock });
  await control(url, 'POST', '/records', { count: stock });
  const { context, page, cdp } = await newPage(browser);
  const out = { tabs: {}, pages: {}, sheets: {}, keys: {} };
  try {
    await signIn(page, url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForFunction((selectors) => selectors.every((s) => document.querySelector(s) !== null), TABS.map((t) => t.content), { timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    if (trace) await startTrace(cdp);

    if (only.has('tabs')) {
      for (const t of TABS.slice(1)) {
        out.tabs[t.name] = { first: (await tap(page, navTap(t.index, t.content))).ms };
        await page.waitForTimeout(150);
        const back = (await tap(page, navTap(0, TABS[0].content))).ms;
        out.tabs.balance ??= { first: back };
        await page.waitForTimeout(150);
      }
    }
    if (only.has('statement')) {
      await toTab(page, 3);
      const shown = await tap(page, STATEMENT);
      const answerEnd = await page.evaluate((path) => performance.getEntriesByType('resource').filter((e) => e.name.includes(path)).at(-1)?.responseEnd, STATEMENT.answer);
      out.statement = { fromTap: shown.ms, fromAnswer: answerEnd === undefined ? undefined : shown.paintedAt - answerEnd };
      await toTab(page, 0);
    }
    if (only.has('tabs')) {
      for (const t of [...TABS.slice(1), TABS[0]]) {
        out.tabs[t.name].later = (await tap(page, navTap(t.index, t.content))).ms;
        await page.waitForTimeout(150);
        if (t.index !== 0) await toTab(page, 0);
      }
    }
    if (only.has('pages') || only.has('keys')) {
      for (const name of ['notifications', 'topup', 'terms', 'privacy', 'about']) {
        const spec = PAGES[name];
        if (name !== 'topup' && !only.has('pages')) continue;
        if (spec.tab !== undefined) await toTab(page, spec.tab);
        out.pages[name] = { first: (await tap(page, spec)).ms };
        if (name === 'topup') await topupSteps(page, out);
        await closeTopPage(page);
        if (spec.tab !== undefined) await toTab(page, 0);
      }
      for (const name of ['notifications', 'topup', 'terms']) {
        const spec = PAGES[name];
        if (name !== 'topup' && !only.has('pages')) continue;
        if (spec.tab !== undefined) await toTab(page, spec.tab);
        out.pages[name].later = (await tap(page, spec)).ms;
        await closeTopPage(page);
        if (spec.tab !== undefined) await toTab(page, 0);
      }
    }
    if (only.has('sheet') || only.has('keys')) {
      await toTab(page, 2);
      // Each sheet twice: its budget holds for the first opening and a later one.
      for (const [name, spec] of [...Object.entries(SHEETS), ...Object.entries(SHEETS)]) {
        const shown = await tap(page, { tap: spec.tap, content: SHEET_CONTENT, focus: spec.field ? SHEET_FIELD : undefined });
        const entry = (out.sheets[name] ??= {});
        const when = entry.first === undefined ? 'first' : 'later';
        entry[when] = shown.ms;
        if (spec.field) {
          entry[`${when}Focused`] = shown.focused;
          // Typed at once after the first frame, with no tap on the field: the digits must land in it.
          await page.keyboard.type(AMOUNT_KEYS);
          entry[`${when}Typed`] = await page.evaluate((selector) => document.querySelector(selector)?.value ?? null, SHEET_FIELD);
          // Then, the slide over, each keypress of a new amount is timed.
          await page.waitForTimeout(700);
          for (let i = 0; i < AMOUNT_KEYS.length + 1; i++) await page.keyboard.press('Backspace');
          await page.waitForTimeout(200);
          const typed = await typeTimed(page, SHEET_FIELD, AMOUNT_KEYS);
          (out.keys.sheet ??= []).push(Math.max(...typed.times));
          (out.keyValues ??= []).push(typed.value);
        }
        await dismissSheet(page);
      }
      await toTab(page, 0);
    }
    if (trace) out.trace = await endTrace(cdp);
    return out;
  } finally {
    await context.close();
  }
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'blink'];

async function startTrace(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  cdp.__events = events;
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' } });
}

async function endTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  return cdp.__events;
}

/** Per tap: the main thread's self time by event name between the tap and its painted frame, largest first. */
export function tapBreakdown(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && (e.name.startsWith('tap: ') || e.name.startsWith('painted: ')) && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'));
  const ours = events.filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const out = [];
  for (const m of marks.filter((e) => e.name.startsWith('tap: '))) {
    const label = m.name.slice(5);
    const end = marks.find((e) => e.name === `painted: ${label}` && e.ts > m.ts);
    if (!end) continue;
    const self = new Map();
    const stack = [];
    for (const e of ours) {
      if (e.ts + e.dur < m.ts || e.ts > end.ts) continue;
      while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
      const from = Math.max(e.ts, m.ts);
      const to = Math.min(e.ts + e.dur, end.ts);
      const d = Math.max(0, to - from);
      const parent = stack.at(-1);
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - d);
      self.set(e.name, (self.get(e.name) ?? 0) + d);
      stack.push(e);
    }
    const busy = [...self.values()].reduce((a, b) => a + b, 0);
    out.push({ label, ms: (end.ts - m.ts) / 1000, busyMs: busy / 1000, top: [...self].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`) });
  }
  return out;
}

/** On the open top-up page: an account typed and identified (to the amount step), then the amount typed key by key. */
async function topupSteps(page, out) {
  const account = page.locator(`${TOP_PAGE} .topup-account-field input`);
  await account.fill(String(demoAccounts[0].publicId));
  await page.waitForTimeout(100);
  out.pages['amount step'] = { first: (await tap(page, { tap: { selector: `${TOP_PAGE} .topup-identify` }, content: `${TOP_PAGE} .topup-amount-field input` })).ms };
  const amount = page.locator(`${TOP_PAGE} .topup-amount-field input`);
  await amount.focus();
  await page.waitForTimeout(200);
  const typed = await typeTimed(page, `${TOP_PAGE} .topup-amount-field input`, AMOUNT_KEYS);
  (out.keys.topup ??= []).push(Math.max(...typed.times));
  (out.keyValues ??= []).push(typed.value);
}

const RUNS_LABEL = (n) => `median of ${n}`;

/** Every stock in turn within each round, so drift of the shared machine hits all alike. */
export async function benchFirstTaps(browser, url, { sessions = SESSIONS, stocks = TAP_STOCKS, only = new Set(['tabs', 'pages', 'statement', 'sheet', 'keys']), trace = false } = {}) {
  const raw = Object.fromEntries(stocks.map((s) => [s, []]));
  for (let round = 0; round < sessions; round++) {
    for (const stock of stocks) {
      const run = await session(browser, url, stock, only, trace && round === 0);
      if (run.trace) {
        mkdirSync(join(root, 'bench', 'dist', 'traces'), { recursive: true });
        writeFileSync(join(root, 'bench', 'dist', 'traces', `first-taps-${stock}.json`), JSON.stringify({ traceEvents: run.trace }));
        for (const tapped of tapBreakdown(run.trace)) console.log(`${stock} ${tapped.label}: ${tapped.ms.toFixed(0)} ms, busy ${tapped.busyMs.toFixed(0)}: ${tapped.top.join(', ')}`);
        delete run.trace;
      }
      raw[stock].push(run);
    }
  }
  const pick = (runs, read) => {
    const values = runs.map(read).filter((v) => typeof v === 'number');
    return values.length === 0 ? undefined : median(values);
  };
  const byStock = {};
  for (const stock of stocks) {
    const runs = raw[stock];
    const figures = { tabs: {}, pages: {}, sheets: {}, keys: {} };
    for (const t of TABS) figures.tabs[t.name] = { first: pick(runs, (r) => r.tabs[t.name]?.first), later: pick(runs, (r) => r.tabs[t.name]?.later) };
    for (const name of [...Object.keys(PAGES), 'amount step']) figures.pages[name] = { first: pick(runs, (r) => r.pages[name]?.first), later: pick(runs, (r) => r.pages[name]?.later) };
    figures.statement = { fromTap: pick(runs, (r) => r.statement?.fromTap), fromAnswer: pick(runs, (r) => r.statement?.fromAnswer) };
    for (const name of Object.keys(SHEETS)) {
      figures.sheets[name] = {
        first: pick(runs, (r) => r.sheets[name]?.first),
        later: pick(runs, (r) => r.sheets[name]?.later),
        focusedAtFirstFrame: runs.filter((r) => r.sheets[name]?.firstFocused !== undefined).every((r) => r.sheets[name].firstFocused && r.sheets[name].laterFocused),
        typed: [...new Set(runs.flatMap((r) => [r.sheets[name]?.firstTyped, r.sheets[name]?.laterTyped]).filter((v) => v !== undefined))],
      };
    }
    // Per field, each run of keypresses gives its slowest; the figure is the median of those.
    for (const field of ['sheet', 'topup']) {
      const slowest = runs.flatMap((r) => r.keys[field] ?? []);
      figures.keys[field] = slowest.length === 0 ? undefined : { slowest: median(slowest), worst: Math.max(...slowest), runs: slowest.length };
    }
    figures.keyValues = [...new Set(runs.flatMap((r) => r.keyValues ?? []))];
    byStock[stock] = { ...figures, runs };
  }

  const every = (read) => stocks.every((s) => {
    const v = read(byStock[s]);
    return v === undefined || v;
  });
  const grouped = `${Number(AMOUNT_KEYS).toLocaleString('en-US')}`;
  const checks = [];
  if (only.has('tabs')) {
    checks.push({
      name: `home tab tap → content < ${BUDGET.tabMs} ms at ${CPU_SLOWDOWN}x CPU, first and later (${RUNS_LABEL(sessions)} fresh sessions), ${stocks.join(' / ')} records`,
      pass: every((f) => TABS.every((t) => f.tabs[t.name].first < BUDGET.tabMs && f.tabs[t.name].later < BUDGET.tabMs)),
    });
  }
  if (only.has('pages')) {
    checks.push({
      name: `tap → page above home with its content (notifications, top-up, legal pages) < ${BUDGET.pageMs} ms, first and later`,
      pass: every((f) => ['notifications', 'topup', 'terms', 'privacy', 'about'].every((n) => f.pages[n].first < BUDGET.pageMs && (f.pages[n].later === undefined || f.pages[n].later < BUDGET.pageMs))),
    });
  }
  if (only.has('statement')) {
    checks.push({ name: `statement sub-tab → rows < ${BUDGET.statementMs} ms after its answer`, pass: every((f) => f.statement.fromAnswer < BUDGET.statementMs) });
  }
  if (only.has('sheet')) {
    checks.push({
      name: `free amount / "دفع إلكتروني" → the sheet's first frame < ${BUDGET.sheetMs} ms, first and later`,
      pass: every((f) => Object.keys(SHEETS).every((n) => f.sheets[n].first < BUDGET.sheetMs && f.sheets[n].later < BUDGET.sheetMs)),
    });
    checks.push({
      name: 'the free amount field has the focus at the sheet\'s first frame and takes the digits typed right after it',
      pass: every((f) => f.sheets['free amount'].focusedAtFirstFrame && f.sheets['free amount'].typed.length === 1 && f.sheets['free amount'].typed[0] === grouped),
    });
  }
  if (only.has('keys')) {
    checks.push({
      name: `every keypress in an amount field (sheet, top-up) → painted < ${BUDGET.keyMs} ms (the slowest of each run of ${AMOUNT_KEYS.length}, median over runs)`,
      pass: every((f) => ['sheet', 'topup'].every((k) => f.keys[k] === undefined || f.keys[k].slowest < BUDGET.keyMs)) && every((f) => f.keyValues.every((v) => v === grouped)),
    });
  }

  const ms = (v) => (v === undefined ? '–' : `${Math.round(v)} ms`);
  const pair = (v) => `${ms(v.first)} / ${ms(v.later)}`;
  const rows = [[`first / later (${CPU_SLOWDOWN}x CPU, ${RUNS_LABEL(sessions)})`, ...stocks.map((s) => `${s} records`)]];
  if (only.has('tabs')) for (const t of TABS) rows.push([`tab: ${t.name}`, ...stocks.map((s) => pair(byStock[s].tabs[t.name]))]);
  if (only.has('statement')) {
    rows.push(['statement: tap → rows', ...stocks.map((s) => ms(byStock[s].statement.fromTap))]);
    rows.push(['statement: answer → rows', ...stocks.map((s) => ms(byStock[s].statement.fromAnswer))]);
  }
  if (only.has('pages')) for (const name of Object.keys(PAGES)) rows.push([`page: ${name}`, ...stocks.map((s) => pair(byStock[s].pages[name]))]);
  if (only.has('pages') || only.has('keys')) rows.push(['top-up: identify → amount step', ...stocks.map((s) => ms(byStock[s].pages['amount step'].first))]);
  if (only.has('sheet')) {
    for (const name of Object.keys(SHEETS)) rows.push([`sheet: ${name}, first frame`, ...stocks.map((s) => pair(byStock[s].sheets[name]))]);
    rows.push(['sheet: field focused at first frame', ...stocks.map((s) => String(byStock[s].sheets['free amount'].focusedAtFirstFrame))]);
  }
  if (only.has('keys')) {
    for (const k of ['sheet', 'topup']) {
      rows.push([`keypress, ${k} amount (slowest of a run: median / worst)`, ...stocks.map((s) => (byStock[s].keys[k] ? `${ms(byStock[s].keys[k].slowest)} / ${ms(byStock[s].keys[k].worst)}` : '–'))]);
    }
  }
  return { rows, checks, results: { cpuSlowdown: CPU_SLOWDOWN, sessions, settleMs: SETTLE_MS, budget: BUDGET, byStock, checks } };
}

if (isMain(import.meta.url)) {
  const arg = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const sessions = Number(arg('sessions') ?? SESSIONS);
  const stocks = arg('stocks')?.split(',').map(Number) ?? TAP_STOCKS;
  const only = new Set(arg('only')?.split(',') ?? ['tabs', 'pages', 'statement', 'sheet', 'keys']);
  const trace = process.argv.includes('--trace');
  await runAlone('first-taps', (browser, url) => benchFirstTaps(browser, url, { sessions, stocks, only, trace }));
}
