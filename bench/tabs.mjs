// The home tabs under a large voucher stock ("/agent/vouchers" answers the whole stock at once):
// for each stock size, the time from "دخول" to the balance shown, the JS heap once every tab has
// loaded, the time of a tab tap to its second animation frame at 4x CPU, the elements the vouchers
// tab holds, and the time from the vouchers answer to its first screen of cards.
//
// Called by bench/run.mjs; on its own: `node bench/tabs.mjs [--trace]` against `agent_app/dist`
// (build it first), where --trace writes a Chromium trace of the tab taps to bench/dist/traces/.
/* global document, requestAnimationFrame, Element -- the probes below run in the page */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMain, runAlone } from './alone.mjs';
import { controlCall } from '../e2e/support/control_call.ts';
import { demoAgent } from '../sandbox/src/seed.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const TAB_STOCKS = [100, 1000, 5000];
/** The phone every bench page is opened on: a 360 px wide screen at a pixel ratio of 2, touch, Arabic. */
export const PHONE = { viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'ar' };
const ROUNDS = 3;
const SWITCHES = 5;
const CPU_SLOWDOWN = 4;
const BUDGET = { switchMs: 50, firstCardsMs: 300, balanceLagMs: 500, heapGrowthMb: 30 };
const ANSWER_DELAY_MS = 2500;
const TAB = { balance: 0, vouchers: 1 };

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const control = (url, method, path, body) => controlCall(url)(method, path, body);

// Runs in the page: the time of the "دخول" tap and the first frame with the balance on screen.
const balanceProbe = () => {
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('ion-button, button')?.textContent?.trim() === 'دخول') globalThis.__signInAt ??= performance.now();
  }, true);
  const tick = () => {
    const amount = document.querySelector('.home-tab[data-tab="0"] .balance-amount');
    if (globalThis.__signInAt !== undefined && amount?.checkVisibility() && amount.getBoundingClientRect().height > 0) globalThis.__balanceAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

/**
 * Signs in by touch, as on a phone. A mouse click would leave a pointer over the page, and after every
 * change of layout under it Chromium sends a made-up mouse move (hit test, hover styles, React's
 * dispatch): about 9 ms of each later tap at 4x CPU that a phone, with no pointer, never spends.
 */
export async function signIn(page, url) {
  await page.goto(url);
  await page.getByLabel('رقم الهاتف').fill(demoAgent.phone);
  await page.getByRole('checkbox', { name: 'الموافقة على شروط الاستخدام وسياسة الخصوصية' }).tap();
  await page.getByRole('button', { name: 'إرسال رمز التحقق' }).tap();
  const code = page.getByLabel('رمز التحقق');
  await code.waitFor();
  const { code: otp } = await control(url, 'GET', `/otp?phone=${encodeURIComponent(demoAgent.phone)}`);
  await code.fill(otp);
  await page.getByRole('button', { name: 'دخول', exact: true }).tap();
  await page.waitForFunction(() => globalThis.__balanceAt !== undefined, null, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => globalThis.__balanceAt - globalThis.__signInAt);
}

/** A tap on a tab button and the time until the second animation frame after it. */
const tapTab = (index) =>
  new Promise((resolve) => {
    const button = document.querySelectorAll('.home-nav-item')[index];
    const start = performance.now();
    button.click();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
  });

export async function newPage(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(balanceProbe);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Records a Chromium trace while `body` runs; answers the trace events. */
async function traced(cdp, body) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await body();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** Total time by event name on the renderer's main thread, largest first. */
function traceSummary(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const totals = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !main || e.pid !== main.pid || e.tid !== main.tid || !e.dur) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([name, ms]) => ({ name, ms: Math.round(ms * 10) / 10 }));
}

/** One fresh profile: sign-in to balance, heap after all tabs loaded, then timed taps at 4x CPU. */
async function homeRound(browser, url, stock, trace) {
  await control(url, 'POST', '/reset');
  await control(url, 'POST', '/vouchers', { count: stock });
  const { context, page, cdp } = await newPage(browser);
  try {
    const loaded = page.waitForResponse((r) => r.url().endsWith('/api/agent/vouchers'), { timeout: 60_000 });
    const balanceMs = await signIn(page, url);
    await (await loaded).finished();
    await page.waitForFunction(() => document.querySelector('.home-tab[data-tab="1"] .voucher-card') !== null || document.querySelector('.home-tab[data-tab="1"]')?.textContent?.includes('لا كروت'), null, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const toVouchers = [];
    const toBalance = [];
    const taps = async () => {
      for (let i = 0; i < SWITCHES; i++) {
        toVouchers.push(await page.evaluate(tapTab, TAB.vouchers));
        await page.waitForTimeout(100);
        toBalance.push(await page.evaluate(tapTab, TAB.balance));
        await page.waitForTimeout(100);
      }
    };
    const events = trace ? await traced(cdp, taps) : (await taps(), undefined);
    await page.evaluate(tapTab, TAB.vouchers);
    const elements = await page.evaluate(() => document.querySelector('.home-tab[data-tab="1"]').querySelectorAll('*').length);
    return { balanceMs, heapMb: usedSize / 1e6, toVouchersMs: median(toVouchers), toBalanceMs: median(toBalance), elements, events };
  } finally {
    await context.close();
  }
}

/** The vouchers tab already open when its (delayed) answer arrives: answer end to the first card on screen, at 4x CPU. */
async function firstCardsRound(browser, url, stock) {
  await control(url, 'POST', '/reset');
  await control(url, 'POST', '/vouchers', { count: stock });
  await control(url, 'POST', '/faults', { method: 'GET', path: '/api/agent/vouchers', kind: 'delay', ms: ANSWER_DELAY_MS });
  const { context, page, cdp } = await newPage(browser);
  try {
    await signIn(page, url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      document.querySelectorAll('.home-nav-item')[1].click();
      const tick = () => {
        const card = document.querySelector('.home-tab[data-tab="1"] .voucher-card');
        if (card?.checkVisibility() && card.getBoundingClientRect().bottom > 0) globalThis.__cardsAt = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.waitForFunction(() => globalThis.__cardsAt !== undefined, null, { timeout: 60_000, polling: 100 });
    return await page.evaluate(() => {
      const answer = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/agent/vouchers'));
      return globalThis.__cardsAt - answer.responseEnd;
    });
  } finally {
    await context.close();
  }
}

/** Every stock in turn within each round, so drift of the shared machine hits all alike. */
export async function benchTabs(browser, url, { trace = false } = {}) {
  const raw = Object.fromEntries(TAB_STOCKS.map((s) => [s, { home: [], firstCards: [] }]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const stock of TAB_STOCKS) {
      raw[stock].home.push(await homeRound(browser, url, stock, trace && round === 0));
      raw[stock].firstCards.push(await firstCardsRound(browser, url, stock));
    }
  }
  const byStock = {};
  for (const stock of TAB_STOCKS) {
    const { home, firstCards } = raw[stock];
    const pick = (key) => median(home.map((r) => r[key]));
    byStock[stock] = {
      balanceMs: pick('balanceMs'),
      heapMb: pick('heapMb'),
      toVouchersMs: pick('toVouchersMs'),
      toBalanceMs: pick('toBalanceMs'),
      elements: pick('elements'),
      firstCardsMs: median(firstCards),
      runs: home.map((r) => ({ ...r, events: undefined })),
      firstCardsRuns: firstCards,
      ...(trace ? { trace: traceSummary(home[0].events) } : {}),
    };
    if (trace) {
      mkdirSync(join(root, 'bench', 'dist', 'traces'), { recursive: true });
      writeFileSync(join(root, 'bench', 'dist', 'traces', `tabs-${stock}.json`), JSON.stringify({ traceEvents: home[0].events }));
    }
  }
  const least = byStock[TAB_STOCKS[0]];
  const most = byStock[TAB_STOCKS[TAB_STOCKS.length - 1]];
  const mostStock = TAB_STOCKS[TAB_STOCKS.length - 1];
  const checks = [
    {
      name: `tab switch (median of ${SWITCHES}, each way) < ${BUDGET.switchMs} ms at ${CPU_SLOWDOWN}x CPU, for ${TAB_STOCKS.join(' / ')} vouchers`,
      pass: TAB_STOCKS.every((s) => byStock[s].toVouchersMs < BUDGET.switchMs && byStock[s].toBalanceMs < BUDGET.switchMs),
    },
    { name: `first screen of cards ≤ ${BUDGET.firstCardsMs} ms after the answer, ${mostStock} vouchers`, pass: most.firstCardsMs <= BUDGET.firstCardsMs },
    { name: `balance after sign-in, ${mostStock} vouchers ≤ ${TAB_STOCKS[0]} vouchers + ${BUDGET.balanceLagMs} ms`, pass: most.balanceMs - least.balanceMs <= BUDGET.balanceLagMs },
    { name: `JS heap, ${mostStock} vouchers ≤ ${TAB_STOCKS[0]} vouchers + ${BUDGET.heapGrowthMb} MB`, pass: most.heapMb - least.heapMb <= BUDGET.heapGrowthMb },
  ];
  const ms = (v) => `${Math.round(v)} ms`;
  const rows = [
    ['vouchers in stock', ...TAB_STOCKS.map(String)],
    ['sign-in to balance (1x CPU)', ...TAB_STOCKS.map((s) => ms(byStock[s].balanceMs))],
    [`tap to vouchers (${CPU_SLOWDOWN}x CPU)`, ...TAB_STOCKS.map((s) => ms(byStock[s].toVouchersMs))],
    [`tap back to balance (${CPU_SLOWDOWN}x CPU)`, ...TAB_STOCKS.map((s) => ms(byStock[s].toBalanceMs))],
    [`answer to first cards (${CPU_SLOWDOWN}x CPU)`, ...TAB_STOCKS.map((s) => ms(byStock[s].firstCardsMs))],
    ['elements in the vouchers tab', ...TAB_STOCKS.map((s) => String(byStock[s].elements))],
    ['JS heap, all tabs loaded', ...TAB_STOCKS.map((s) => `${byStock[s].heapMb.toFixed(1)} MB`)],
  ];
  return { rows, checks, results: { cpuSlowdown: CPU_SLOWDOWN, rounds: ROUNDS, switches: SWITCHES, budget: BUDGET, byStock, checks } };
}

if (isMain(import.meta.url)) {
  const trace = process.argv.includes('--trace');
  await runAlone('tabs', (browser, url) => benchTabs(browser, url, { trace }), {
    dist: 'agent_app/dist',
    afterRows: (results) => {
      if (trace) for (const s of TAB_STOCKS) console.log(`trace ${s}:`, results.byStock[s].trace.map((t) => `${t.name} ${t.ms}`).join(', '));
    },
  });
}
