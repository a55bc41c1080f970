// `npm test`: type check, lint, unit and component tests, the web build, end-to-end tests.
// Every step streams its output; later steps still run after a failure unless they need
// the failed one. The last line is the count over both test runners.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { installPackagesIfMissing, root, useRecentNode } from './node_bootstrap.mjs';

await useRecentNode();

const bin = (name) => join(root, 'node_modules', '.bin', name);

// Children (npm, the tools' `#!/usr/bin/env node` scripts) run on this same Node.
const baseEnv = { ...process.env, PATH: [dirname(process.execPath), process.env.PATH ?? ''].join(delimiter) };

await installPackagesIfMissing(baseEnv);

/** The one-line reason the end-to-end tests cannot run here, or undefined when Chromium is found. */
async function missingBrowser() {
  const { chromiumPath } = await import('../e2e/support/browser.ts');
  try {
    chromiumPath();
    return undefined;
  } catch (error) {
    return error.message;
  }
}

function run(label, command, args, env = baseEnv) {
  console.log(`\n=== ${label}: ${[command, ...args].join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`${label}: could not start: ${error.message}`);
      resolve(false);
    });
    child.on('close', (code, signal) => {
      if (signal) console.error(`${label}: ended by ${signal}`);
      resolve(code === 0);
    });
  });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const counts = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function step(label, ok) {
  if (!ok) failedSteps.push(label);
  return ok;
}

/** Adds a Vitest JSON report to the counts; a file that failed outside any test counts as one failure. */
function countVitest(report) {
  counts.passed += report.numPassedTests;
  counts.failed += report.numFailedTests;
  counts.skipped += report.numPendingTests + report.numTodoTests;
  for (const file of report.testResults) {
    if (file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed')) counts.failed += 1;
  }
}

/** Adds a Playwright JSON report to the counts; errors outside tests (config, global set-up) count as failures. */
function countPlaywright(report) {
  const { expected, unexpected, flaky, skipped } = report.stats;
  counts.passed += expected;
  counts.failed += unexpected + flaky;
  counts.skipped += skipped;
  counts.failed += report.errors?.length ?? 0;
}

const tmp = join(tmpdir(), `karzo-test-${process.pid}`);
mkdirSync(tmp, { recursive: true });

step('type check', await run('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']));
step('lint', await run('lint', bin('eslint'), ['.']));
step('dependency check', await run('dependency check', 'npm', ['run', '--silent', 'deps']));
step('unused code', await run('unused code', 'npm', ['run', '--silent', 'unused']));

/** Runs Vitest with a JSON report and adds it to the counts; true when it passed. */
async function vitest(label, env = baseEnv) {
  const json = join(tmp, `${label.replace(/\W+/g, '-')}.json`);
  const ok = await run(label, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], env);
  const report = readJson(json);
  if (report) countVitest(report);
  else if (!ok) counts.failed += 1;
  return step(label, ok && report !== undefined);
}

await vitest('unit tests');

const built = step('build', await run('build', 'npm', ['run', 'build'], { ...baseEnv, KARZO_TEST_RUN: '1' }));
// `cap sync` copies the web build into the Android project, then its files are checked.
if (built) await vitest('android shell', { ...baseEnv, KARZO_ANDROID_SHELL_TEST: '1' });

const browserProblem = built ? await missingBrowser() : undefined;
if (built && browserProblem !== undefined) {
  console.log(`\n=== end-to-end tests: not run. ${browserProblem}`);
  failedSteps.push('end-to-end tests (no Chromium)');
} else if (built) {
  const e2eJson = join(root, 'e2e', '.tmp', 'results.json');
  rmSync(e2eJson, { force: true });
  const e2eOk = await run('end-to-end tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts']);
  const e2eReport = existsSync(e2eJson) ? readJson(e2eJson) : undefined;
  if (e2eReport) countPlaywright(e2eReport);
  else if (!e2eOk) counts.failed += 1;
  step('end-to-end tests', e2eOk && e2eReport !== undefined);
} else {
  console.log('\n=== end-to-end tests: not run, the build failed');
  failedSteps.push('end-to-end tests (not run)');
}

rmSync(tmp, { recursive: true, force: true });

console.log('');
if (failedSteps.length > 0) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${counts.passed} passed, ${counts.failed} failed${counts.skipped > 0 ? `, ${counts.skipped} skipped` : ''}`);
process.exitCode = failedSteps.length > 0 || counts.failed > 0 ? 1 : 0;
