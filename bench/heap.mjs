// Whether the JS heap stays flat while an agent works: in a fresh profile, after one round of every
// action below (so code loaded on first use and warmed caches are not counted), the heap after a
// forced collection is the start; then 200 home tab switches, 50 pages above home opened and closed,
// 100 float store sheets opened and dismissed and 50 completed customer top-ups, each phase followed
// by a forced collection and a reading. Every reading must stay within the budget above the start.
//
// Called by bench/run.mjs; on its own: `node bench/heap.mjs [--snapshots]` against `agent_app/dist`
// (build it first); --snapshots also writes a heap snapshot at the start and after each phase to
// bench/dist/heap/ and prints the constructors whose instance count grew the most.
/* global document -- the probes below run in the page */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMain, runAlone } from './alone.mjs';
import { demoAccounts } from '../sandbox/src/seed.ts';
import { control, newPage, signIn } from './tabs.mjs';
import { PAGES, SHEETS, SHEET_CONTENT, TABS, TOP_PAGE, closeTopPage, dismissSheet, tap, toTab } from './first_taps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const BUDGET_BYTES = 5 * 1024 * 1024;
const COUNTS = { tabs: 200, pages: 50, sheets: 100, topups: 50 };
const TOPUP_IQD = 1000;
const PAGE_NAMES = ['notifications', 'topup', 'terms', 'privacy', 'about'];
const SHEET_NAMES = Object.keys(SHEETS);
/** Records of each kind the demo agent holds: every tab and page has content to show. */
const RECORDS = 100;
/** Time for closing animations and idle work to finish before a reading. */
const SETTLE_MS = 1000;

/** Switches `count` times round the six home tabs, each time until the tab's content is on screen; ends on the balance. */
async function switchTabs(page, count) {
  for (let i = 1; i <= count; i++) await toTab(page, i % TABS.length);
  await toTab(page, 0);
}

/** Opens and closes (with the page's back button) `count` pages above home, round the notifications, top-up and legal pages. */
async function openPages(page, count) {
  for (let i = 0; i < count; i++) {
    const spec = PAGES[PAGE_NAMES[i % PAGE_NAMES.length]];
    if (spec.tab !== undefined) await toTab(page, spec.tab);
    await tap(page, spec);
    await closeTopPage(page);
    if (spec.tab !== undefined) await toTab(page, 0);
  }
}

/** Opens and dismisses, without paying, `count` sheets on the float store tab: the free amount's and a package's in turn. */
async function openSheets(page, count) {
  await toTab(page, 2);
  for (let i = 0; i < count; i++) {
    await tap(page, { tap: SHEETS[SHEET_NAMES[i % SHEET_NAMES.length]].tap, content: SHEET_CONTENT });
    await dismissSheet(page);
  }
  await toTab(page, 0);
}

/** `count` top-ups of a demo customer by account number, each to its receipt and back home. */
async function topUps(page, count) {
  const customer = demoAccounts.find((a) => a.role === 'customer');
  const topup = page.locator(`${TOP_PAGE} .topup-page`);
  for (let i = 0; i < count; i++) {
    await tap(page, PAGES.topup);
    await page.locator(`${TOP_PAGE} .topup-account-field input`).fill(String(customer.publicId));
    await page.locator(`${TOP_PAGE} .topup-identify`).click();
    const amount = page.locator(`${TOP_PAGE} .topup-amount-field input`);
    await amount.waitFor();
    await amount.fill(String(TOPUP_IQD));
    await topup.getByRole('button', { name: 'تأكيد', exact: true }).click();
    await topup.getByText('تم الشحن بنجاح', { exact: true }).waitFor({ timeout: 20_000 });
    const depth = await page.locator('.karzo-stack-page').count();
    await page.locator(`${TOP_PAGE} .topup-receipt-back`).click();
    await page.waitForFunction((d) => document.querySelectorAll('.karzo-stack-page').length < d, depth);
    await page.locator(TABS[0].content).waitFor();
  }
}

const PHASES = [
  { name: `${COUNTS.tabs} tab switches`, run: (page) => switchTabs(page, COUNTS.tabs) },
  { name: `${COUNTS.pages} pages opened and closed`, run: (page) => openPages(page, COUNTS.pages) },
  { name: `${COUNTS.sheets} float store sheets`, run: (page) => openSheets(page, COUNTS.sheets) },
  { name: `${COUNTS.topups} customer top-ups`, run: (page) => topUps(page, COUNTS.topups) },
];

/** The used JS heap in bytes after two forced collections; the marks the taps leave are the bench's own, so they go first. */
async function heapUsed(page, cdp) {
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => performance.clearMarks());
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** A heap snapshot, as the constructor name → instance count of its nodes. */
async function snapshotCounts(cdp, file) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  mkdirSync(join(root, 'bench', 'dist', 'heap'), { recursive: true });
  writeFileSync(join(root, 'bench', 'dist', 'heap', file), text);
  const { snapshot, nodes, strings } = JSON.parse(text);
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt] = [fields.indexOf('type'), fields.indexOf('name')];
  const counts = new Map();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    if (type !== 'object' && type !== 'closure' && type !== 'native') continue;
    const name = `${type}:${strings[nodes[i + nameAt]]}`;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

const growth = (before, after) =>
  [...after]
    .map(([name, n]) => [name, n - (before.get(name) ?? 0)])
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15);

export async function benchHeap(browser, url, { snapshots = false } = {}) {
  await control(url, 'POST', '/reset');
  await control(url, 'POST', '/vouchers', { count: RECORDS });
  await control(url, 'POST', '/records', { count: RECORDS });
  const { context, page, cdp } = await newPage(browser);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  try {
    await signIn(page, url);
    await page.waitForFunction((selectors) => selectors.every((s) => document.querySelector(s) !== null), TABS.map((t) => t.content), { timeout: 60_000 });
    // One of each action first: every tab, page and sheet once, and one top-up.
    await switchTabs(page, TABS.length);
    await openPages(page, PAGE_NAMES.length);
    await openSheets(page, SHEET_NAMES.length);
    await topUps(page, 1);
    const startBytes = await heapUsed(page, cdp);
    let counts = snapshots ? await snapshotCounts(cdp, 'start.heapsnapshot') : undefined;
    const phases = [];
    for (const [i, phase] of PHASES.entries()) {
      const started = performance.now();
      await phase.run(page);
      const bytes = await heapUsed(page, cdp);
      phases.push({ name: phase.name, bytes, growthBytes: bytes - startBytes, seconds: (performance.now() - started) / 1000 });
      if (snapshots) {
        const next = await snapshotCounts(cdp, `phase-${i + 1}.heapsnapshot`);
        console.log(`${phase.name}: instances grown most since the previous reading: ${growth(counts, next).map(([n, d]) => `${n} +${d}`).join(', ')}`);
        counts = next;
      }
    }
    if (errors.length > 0) throw errors[0];
    // The top-ups were made, each once: one applied key per top-up of the warm-up and the phase.
    const applied = (await control(url, 'GET', '/applied')).items.filter((item) => item.path === '/api/agent/topups' && item.count === 1);
    const worst = phases.reduce((a, b) => (b.growthBytes > a.growthBytes ? b : a));
    const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const checks = [
      {
        name: `JS heap after each phase ≤ start + ${mb(BUDGET_BYTES)} (worst: ${worst.name}, ${worst.growthBytes >= 0 ? '+' : ''}${mb(worst.growthBytes)})`,
        pass: phases.every((p) => p.growthBytes <= BUDGET_BYTES),
      },
      { name: `${COUNTS.topups + 1} top-ups applied, each once`, pass: applied.length === COUNTS.topups + 1 },
    ];
    const rows = [
      ['JS heap (after GC, 1x CPU)', 'heap', 'since start', 'phase took'],
      ['start (after one round of each)', mb(startBytes), '', ''],
      ...phases.map((p) => [p.name, mb(p.bytes), `${p.growthBytes >= 0 ? '+' : ''}${mb(p.growthBytes)}`, `${Math.round(p.seconds)} s`]),
    ];
    return { rows, checks, results: { budgetBytes: BUDGET_BYTES, counts: COUNTS, topupIqd: TOPUP_IQD, startBytes, phases, checks } };
  } finally {
    await context.close();
  }
}

if (isMain(import.meta.url)) {
  await runAlone('heap', (browser, url) => benchHeap(browser, url, { snapshots: process.argv.includes('--snapshots') }));
}
