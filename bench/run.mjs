// `npm run bench`: builds the app and a bare Ionic React reference page with the same Vite
// settings, then compares what the first screen costs: the gzip size of the JavaScript and CSS
// it needs, and the time until it is usable in Chromium with 4x CPU slowdown; Lighthouse scores the
// sign-in page and the signed-in home. A third page (bench/micro) times two hot paths with and
// without that slowdown: the camera's detection handler dropping repeats of a code, and the scratch
// coat repainting a move. Then the home tabs, the first taps (bench/tabs.mjs, bench/first_taps.mjs)
// and whether the JS heap stays flat over a long session (bench/heap.mjs).
import { chromium } from '@playwright/test';
import { build, loadConfigFromFile } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.ts';
import { startSandbox } from '../e2e/support/sandbox_process.ts';
import { demoAgent } from '../sandbox/src/seed.ts';
import { benchTabs, PHONE } from './tabs.mjs';
import { benchFirstTaps } from './first_taps.mjs';
import { benchHeap } from './heap.mjs';
import { timeToUsable } from './usable_probe.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'bench', 'dist');
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const BUDGET_BYTES = 200 * 1000;
const BUDGET_RATIO = 1.2;
const USABLE_RATIO = 1.3;
const SIGNED_IN_RATIO = 2;
const LIGHTHOUSE_RUNS = 5;
const LIGHTHOUSE_MIN = { performance: 95, accessibility: 100, 'best-practices': 100 };
// A move's repaint fits a 120 Hz frame with room left for the rest of the frame's work.
const SCRATCH_MOVE_MS = 4;
const SCAN_BURST = 1000;
const SCRATCH = { width: 300, height: 64, points: 200, repeats: 50, warmUp: 5 };
const MICRO_SLOWDOWNS = [1, CPU_SLOWDOWN];
// `--startup`: only the size, start-up and Lighthouse figures, for a quicker round while working on them.
const STARTUP_ONLY = process.argv.includes('--startup');
// `--micro`: only the micro-benchmarks, each slowdown `--micro=N` times in fresh pages.
const MICRO_ONLY = process.argv.find((a) => a === '--micro' || a.startsWith('--micro='));

const subjects = {
  app: { root: join(root, 'agent_app'), outDir: join(dist, 'app'), button: 'إرسال رمز التحقق' },
  reference: { root: join(root, 'bench', 'reference'), outDir: join(dist, 'reference'), button: 'Start' },
};
const micro = { root: join(root, 'bench', 'micro'), outDir: join(dist, 'micro') };

async function buildAll() {
  const configFile = join(subjects.app.root, 'vite.config.ts');
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production', isSsrBuild: false, isPreview: false }, configFile);
  const appBuild = loaded?.config.build ?? {};
  // Errors only: Ionic's utility CSS makes the minifier warn about `:host-context`.
  const common = { logLevel: 'error', mode: 'production' };
  await build({
    ...common,
    configFile,
    root: subjects.app.root,
    build: { manifest: true, outDir: subjects.app.outDir, emptyOutDir: true },
  });
  // The reference gets the app's target and Ionic tree-shaking (the settings and the plugin that
  // marks `@ionic/react`'s pure calls), so only the code differs.
  const ionicPlugins = (loaded?.config.plugins ?? []).flat().filter((plugin) => plugin?.name === 'ionic-react-pure-calls');
  if (ionicPlugins.length !== 1) throw new Error('the app config has no ionic-react-pure-calls plugin');
  await build({
    ...common,
    configFile: false,
    root: subjects.reference.root,
    base: './',
    plugins: [...ionicPlugins, react()],
    build: {
      manifest: true,
      outDir: subjects.reference.outDir,
      emptyOutDir: true,
      target: appBuild.target,
      rolldownOptions: { treeshake: appBuild.rolldownOptions?.treeshake },
    },
  });
  if (STARTUP_ONLY) return;
  // The micro page imports the app's sources, so it needs the app's aliases and build constants.
  await build({
    ...common,
    configFile,
    root: micro.root,
    build: { outDir: micro.outDir, emptyOutDir: true },
  });
}

/**
 * The entry chunks and every chunk the built page preloads, their static imports (transitively) and
 * the CSS of all of them; dynamic imports nobody preloads are left out.
 */
function initialFiles(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.?\/?([^"]+)"/g)].map((m) => m[1]));
  const preloaded = Object.entries(manifest).filter(([, chunk]) => named.has(chunk.file)).map(([key]) => key);
  if ([...named].some((file) => file.endsWith('.js') && !Object.values(manifest).some((chunk) => chunk.file === file))) {
    throw new Error(`${outDir}/index.html names a script the manifest does not know`);
  }
  const js = new Set();
  const css = new Set();
  const seen = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of preloaded) visit(key);
  for (const file of named) if (file.endsWith('.css')) css.add(file);
  return { js: [...js], css: [...css] };
}

function gzipBytes(outDir, files) {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length, 0);
}

// Runs in the page before its own scripts: notes the first frame at which the balance is on screen.
const balanceProbe = `(() => {
  const tick = () => {
    const el = document.querySelector('.balance-amount');
    const box = el?.getBoundingClientRect();
    if (el && el.textContent.trim() !== '' && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && box.width > 0) window.__balanceAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** The demo agent signs in on `page` and waits for the balance. */
async function signInOn(page, url) {
  await page.goto(url);
  await page.getByLabel('رقم الهاتف').fill(demoAgent.phone);
  await page.getByRole('checkbox').first().click();
  await page.getByRole('button', { name: subjects.app.button }).click();
  const code = await (await fetch(new URL(`/__control/otp?phone=${encodeURIComponent(demoAgent.phone)}`, url))).json();
  await page.getByLabel('رمز التحقق').fill(code.code);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.locator('.balance-amount').waitFor({ timeout: 30_000 });
}

/**
 * A signed-in start: the agent signs in once (unthrottled) in a fresh profile, so the token is in
 * the encrypted store; then with the HTTP cache emptied and 4x CPU slowdown a new page is opened
 * and timed until the balance is shown.
 */
async function timeToBalance(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    const first = await context.newPage();
    await signInOn(first, url);
    await first.close();
    const page = await context.newPage();
    await page.addInitScript(balanceProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => globalThis.__balanceAt !== undefined, null, { timeout: 60_000, polling: 100 });
    return await page.evaluate(() => globalThis.__balanceAt);
  } finally {
    await context.close();
  }
}

/**
 * A Chromium profile on disk in which the demo agent has signed in (its token in the app's
 * encrypted store) and whose HTTP cache is then emptied, so a browser started on it opens home
 * from a cold cache. The caller removes the directory.
 */
async function signedInProfile(url) {
  const dir = mkdtempSync(join(tmpdir(), 'karzo-signed-in-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
    ...PHONE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInOn(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  } catch (error) {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  await context.close();
  return dir;
}

const LIGHTHOUSE_PAGES = { signIn: 'sign-in', home: 'home (signed in)' };

/**
 * Lighthouse (mobile preset) on the app's address: its category scores out of 100 and the main
 * metrics. With `userDataDir` it runs in that profile and leaves its storage alone, so the app
 * starts from what the profile holds; `home` says whether the page loaded the signed-in agent's
 * profile (the request home makes for the balance, answered 200), as only home does.
 */
function lighthouse(url, { userDataDir } = {}) {
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(userDataDir ? [`--user-data-dir=${userDataDir}`] : [])];
  const out = execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'lighthouse', 'cli', 'index.js'), url, '--output=json', '--output-path=stdout', '--quiet',
      '--only-categories=performance,accessibility,best-practices', `--chrome-flags=${flags.join(' ')}`,
      ...(userDataDir ? ['--disable-storage-reset'] : [])],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 1 << 28 },
  );
  const report = JSON.parse(out.toString());
  const scores = Object.fromEntries(Object.entries(report.categories).map(([id, c]) => [id, Math.round(c.score * 100)]));
  const metrics = Object.fromEntries(
    ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'].map((id) => [id, report.audits[id]?.numericValue]),
  );
  const failing = Object.entries(report.audits)
    .filter(([, a]) => a.score !== null && a.score < 1 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode))
    .map(([id]) => id);
  const requests = report.audits['network-requests']?.details?.items ?? [];
  const home = requests.some((r) => new URL(r.url).pathname === '/api/agent/me' && r.statusCode === 200);
  return { scores, metrics, failing, home };
}

/** Lighthouse on `page`: each run on the sign-in page, or on home in a freshly signed-in profile. */
async function lighthouseRuns(url, page) {
  const runs = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
    if (page === 'signIn') {
      runs.push(lighthouse(url));
      continue;
    }
    const dir = await signedInProfile(url);
    try {
      runs.push(lighthouse(url, { userDataDir: dir }));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // A run that measured the other page would pass or fail the budgets for the wrong screen.
  const wrong = runs.filter((r) => r.home !== (page === 'home'));
  if (wrong.length > 0) throw new Error(`Lighthouse on ${LIGHTHOUSE_PAGES[page]}: ${wrong.length} of ${runs.length} runs measured ${page === 'home' ? 'a page that never loaded the signed-in profile' : 'a signed-in page'}`);
  // Each category's median over the runs; the metrics of the run with the median performance score.
  const byPerformance = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
  const middle = byPerformance[Math.floor(byPerformance.length / 2)];
  return {
    runs: runs.length,
    scores: Object.fromEntries(Object.keys(LIGHTHOUSE_MIN).map((id) => [id, median(runs.map((r) => r.scores[id]))])),
    metrics: middle.metrics,
    failingAudits: middle.failing,
    allScores: runs.map((r) => r.scores),
  };
}

/** Both micro-benchmarks in a fresh page at the given CPU slowdown, with the phone's pixel ratio of 2. */
async function microBench(browser, url, slowdown) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // Module scripts have run by the load event that goto waits for.
    await page.goto(url);
    if (errors.length > 0) throw errors[0];
    const scan = await page.evaluate((burst) => globalThis.benchMicro.scanRepeats(burst), SCAN_BURST);
    const scratch = await page.evaluate(
      ({ width, height, points, repeats, warmUp }) => globalThis.benchMicro.scratchRepaint(width, height, points, repeats, warmUp),
      SCRATCH,
    );
    return {
      scan,
      scratch: { ...scratch, medianMs: median(scratch.runs), worstMs: Math.max(...scratch.runs), fullMedianMs: median(scratch.fullRuns), fullWorstMs: Math.max(...scratch.fullRuns) },
    };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;
const fineMs = (value) => `${value.toFixed(2)} ms`;
const ratio = (a, b) => (b > 0 ? a / b : Number.NaN);

const microRowsOf = (micros) => {
  const columns = Object.keys(micros);
  return [
    ['', ...columns.map((column) => `${column} CPU`)],
    [`scan: renders, first detection`, ...columns.map((c) => String(micros[c].scan.firstRenders))],
    [`scan: renders, ${SCAN_BURST} repeats within 2 s`, ...columns.map((c) => String(micros[c].scan.burstRenders))],
    [`scan: renders, same code after 2 s`, ...columns.map((c) => String(micros[c].scan.afterWindowRenders))],
    [`scan: time per dropped repeat`, ...columns.map((c) => `${Math.round(micros[c].scan.nsPerDrop)} ns`)],
    [`scratch move on ${SCRATCH.points}+ points, median of ${SCRATCH.repeats}`, ...columns.map((c) => fineMs(micros[c].scratch.medianMs))],
    [`scratch move on ${SCRATCH.points}+ points, worst of ${SCRATCH.repeats}`, ...columns.map((c) => fineMs(micros[c].scratch.worstMs))],
    [`scratch whole coat (${SCRATCH.points} points, a view mounted again), median`, ...columns.map((c) => fineMs(micros[c].scratch.fullMedianMs))],
    [`scratch whole coat (${SCRATCH.points} points, a view mounted again), worst`, ...columns.map((c) => fineMs(micros[c].scratch.fullWorstMs))],
  ];
};
const printTable = (table) => {
  const widths = table[0].map((_, col) => Math.max(...table.map((row) => row[col].length)));
  console.log('');
  for (const row of table) console.log(row.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]) : cell.padStart(widths[col]))).join('   '));
  console.log('');
};

if (MICRO_ONLY) {
  const rounds = Number(MICRO_ONLY.split('=')[1] ?? 1);
  await build({ logLevel: 'error', mode: 'production', configFile: join(subjects.app.root, 'vite.config.ts'), root: micro.root, build: { outDir: micro.outDir, emptyOutDir: true } });
  const server = await startSandbox(micro.outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs] });
  try {
    for (let round = 0; round < rounds; round += 1) {
      const micros = {};
      for (const slowdown of MICRO_SLOWDOWNS) micros[`${slowdown}x`] = await microBench(browser, server.url, slowdown);
      printTable(microRowsOf(micros));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  process.exit();
}

await buildAll();

const sizes = {};
for (const [name, subject] of Object.entries(subjects)) {
  const files = initialFiles(subject.outDir);
  const jsGzip = gzipBytes(subject.outDir, files.js);
  const cssGzip = gzipBytes(subject.outDir, files.css);
  sizes[name] = { files, jsGzip, cssGzip, totalGzip: jsGzip + cssGzip };
}

const servers = {};
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs] });
const chromiumVersion = browser.version();
const times = { app: [], reference: [] };
const signedInTimes = [];
const lighthouseResults = {};
const micros = {};
let tabs;
let taps;
let heap;
try {
  for (const [name, subject] of Object.entries(subjects)) servers[name] = await startSandbox(subject.outDir);
  // One unrecorded round warms the browser process; then the two alternate so drift hits both alike,
  // each going first every other round.
  for (let round = -1; round < RUNS; round += 1) {
    const order = round % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
    for (const name of order) {
      const value = await timeToUsable(browser, servers[name].url, subjects[name].button, CPU_SLOWDOWN);
      if (round >= 0) times[name].push(value);
    }
  }
  // Apart from the starts above: a signed-in start ends by closing a signed-in profile, and the
  // browser's work on that fell on the app's next start, which always came right after it.
  for (let round = -1; round < RUNS; round += 1) {
    const balance = await timeToBalance(browser, servers.app.url);
    if (round >= 0) signedInTimes.push(balance);
  }
  // A fresh sandbox, so the sign-ins above leave nothing behind; Lighthouse brings its own profile.
  servers.lighthouse = await startSandbox(subjects.app.outDir);
  for (const page of Object.keys(LIGHTHOUSE_PAGES)) lighthouseResults[page] = await lighthouseRuns(`${servers.lighthouse.url}/`, page);
  if (!STARTUP_ONLY) {
    servers.micro = await startSandbox(micro.outDir);
    for (const slowdown of MICRO_SLOWDOWNS) micros[`${slowdown}x`] = await microBench(browser, servers.micro.url, slowdown);
    tabs = await benchTabs(browser, servers.app.url);
    taps = await benchFirstTaps(browser, servers.app.url);
    heap = await benchHeap(browser, servers.app.url);
  }
} finally {
  await browser.close();
  await Promise.all(Object.values(servers).map((server) => server.stop()));
}

const app = {
  ...sizes.app,
  usableMs: { median: median(times.app), runs: times.app },
  signedInBalanceMs: { median: median(signedInTimes), runs: signedInTimes },
};
const reference = { ...sizes.reference, usableMs: { median: median(times.reference), runs: times.reference } };
const ratios = {
  js: ratio(app.jsGzip, reference.jsGzip),
  css: ratio(app.cssGzip, reference.cssGzip),
  total: ratio(app.totalGzip, reference.totalGzip),
  usable: ratio(app.usableMs.median, reference.usableMs.median),
  signedIn: ratio(app.signedInBalanceMs.median, reference.usableMs.median),
};
const checks = [
  { name: `initial JS+CSS ≤ ${kB(BUDGET_BYTES)} gzip`, pass: app.totalGzip <= BUDGET_BYTES },
  { name: `initial JS+CSS ≤ ${BUDGET_RATIO}× the reference`, pass: ratios.total <= BUDGET_RATIO },
  { name: `sign-in usable ≤ ${USABLE_RATIO}× the reference (median of ${RUNS})`, pass: ratios.usable <= USABLE_RATIO },
  { name: `signed-in start to balance ≤ ${SIGNED_IN_RATIO}× the reference's usable`, pass: ratios.signedIn <= SIGNED_IN_RATIO },
  ...Object.entries(LIGHTHOUSE_PAGES).flatMap(([page, label]) =>
    Object.entries(LIGHTHOUSE_MIN).map(([id, min]) => ({ name: `Lighthouse ${id} on ${label} ≥ ${min} (median of ${LIGHTHOUSE_RUNS})`, pass: lighthouseResults[page].scores[id] >= min })),
  ),
];
if (!STARTUP_ONLY) checks.push(
  {
    // The first detection and the same code after the window must render, or the count proves nothing.
    name: `${SCAN_BURST} repeats of a scanned code within 2 s: no render, no request`,
    pass: Object.values(micros).every(({ scan }) =>
      scan.burstRenders === 0 && scan.timedRenders === 0 && scan.requests === 1 && scan.firstRenders > 0 && scan.afterWindowRenders > 0),
  },
  {
    name: `scratch coat repaint of a move on ${SCRATCH.points} points: median < ${SCRATCH_MOVE_MS} ms at ${CPU_SLOWDOWN}x CPU`,
    pass: micros[`${CPU_SLOWDOWN}x`].scratch.medianMs < SCRATCH_MOVE_MS,
  },
  ...tabs.checks,
  ...taps.checks,
  ...heap.checks,
);

const rows = [
  ['', 'app', 'reference', 'app/reference'],
  ['initial JS (gzip)', kB(app.jsGzip), kB(reference.jsGzip), ratios.js.toFixed(2)],
  ['initial CSS (gzip)', kB(app.cssGzip), kB(reference.cssGzip), ratios.css.toFixed(2)],
  ['initial JS+CSS (gzip)', kB(app.totalGzip), kB(reference.totalGzip), ratios.total.toFixed(2)],
  [`usable, median of ${RUNS} (${CPU_SLOWDOWN}x CPU)`, ms(app.usableMs.median), ms(reference.usableMs.median), ratios.usable.toFixed(2)],
  [`signed-in start to balance, median of ${RUNS}`, ms(app.signedInBalanceMs.median), '', ratios.signedIn.toFixed(2)],
  ...Object.entries(LIGHTHOUSE_PAGES).flatMap(([page, label]) => {
    const result = lighthouseResults[page];
    return [
      ...Object.keys(LIGHTHOUSE_MIN).map((id) => [`Lighthouse ${id}, ${label}`, String(result.scores[id]), '', '']),
      [`Lighthouse LCP / FCP / TBT, ${label}`, `${ms(result.metrics['largest-contentful-paint'])} / ${ms(result.metrics['first-contentful-paint'])} / ${ms(result.metrics['total-blocking-time'])}`, '', ''],
    ];
  }),
];
const microColumns = Object.keys(micros);
const microRows = microRowsOf(micros);
printTable(rows);
if (!STARTUP_ONLY) {
  printTable(microRows);
  printTable(tabs.rows);
  printTable(taps.rows);
  printTable(heap.rows);
}
console.log(`app runs: ${times.app.map(ms).join(', ')}; reference runs: ${times.reference.map(ms).join(', ')}`);
console.log(`signed-in runs: ${signedInTimes.map(ms).join(', ')}`);
for (const [page, label] of Object.entries(LIGHTHOUSE_PAGES)) {
  const result = lighthouseResults[page];
  console.log(`Lighthouse runs, ${label}: ${result.allScores.map((scores) => JSON.stringify(scores)).join(' ')}`);
  if (result.failingAudits.length > 0) console.log(`Lighthouse audits not passed, ${label}: ${result.failingAudits.join(', ')}`);
}
for (const check of checks) console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.name}`);
process.exitCode = checks.every((check) => check.pass) ? 0 : 1;
// A partial round leaves the full results of the last whole run in place.
if (STARTUP_ONLY) process.exit();

mkdirSync(join(root, 'bench'), { recursive: true });
writeFileSync(
  join(root, 'bench', 'results.json'),
  `${JSON.stringify(
    {
      measuredAt: new Date().toISOString(),
      node: process.versions.node,
      chromium: chromiumVersion,
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      app,
      reference,
      ratios,
      lighthouse: lighthouseResults,
      scanRepeats: { burst: SCAN_BURST, byCpuSlowdown: Object.fromEntries(microColumns.map((c) => [c, micros[c].scan])) },
      scratchRepaint: {
        width: SCRATCH.width,
        height: SCRATCH.height,
        points: SCRATCH.points,
        repeats: SCRATCH.repeats,
        byCpuSlowdown: Object.fromEntries(microColumns.map((c) => [c, micros[c].scratch])),
      },
      tabs: tabs.results,
      firstTaps: taps.results,
      heap: heap.results,
      budget: {
        maxGzipBytes: BUDGET_BYTES,
        maxRatio: BUDGET_RATIO,
        maxUsableRatio: USABLE_RATIO,
        maxSignedInRatio: SIGNED_IN_RATIO,
        minLighthouse: LIGHTHOUSE_MIN,
        maxScratchMoveMedianMs: SCRATCH_MOVE_MS,
        checks,
      },
    },
    null,
    2,
  )}\n`,
);
console.log('results written to bench/results.json');
