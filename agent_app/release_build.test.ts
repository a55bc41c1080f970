// Builds the app as it ships (release mode) and reads the policy written into its page.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const run = promisify(execFile);

const https = {
  KARZO_API_BASE_URL: 'https://api.example.iq/api',
  KARZO_UPDATE_MANIFEST_URL: 'https://downloads.example.iq/manifest.json',
  KARZO_LEGAL_SITE_URL: 'https://legal.example.iq',
};

let out: string;

/** A release build with exactly these settings: the test marker only when `settings` names it. */
function release(settings: Record<string, string>, outDir: string) {
  const env: Record<string, string | undefined> = { ...process.env };
  delete env.KARZO_TEST_RUN;
  Object.assign(env, settings);
  return run(process.execPath, [vite, 'build', '--mode', 'release', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: appDir, env, timeout: 60_000 });
}

/** The policy of the built page, directive name to its values. */
function policyOf(html: string): Map<string, string[]> {
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
  expect(metas).toHaveLength(1);
  const policy = metas[0][1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'karzo-release-'));
}, 5_000);

afterAll(async () => {
  await rm(out, { recursive: true, force: true });
});

describe('a release build', () => {
  it('writes a policy that connects only to its own origin and the configured servers', async () => {
    await release(https, join(out, 'https'));
    const html = await readFile(join(out, 'https', 'index.html'), 'utf8');
    const policy = policyOf(html);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example.iq', 'https://legal.example.iq', 'https://downloads.example.iq']);
    for (const [name, value] of [['base-uri', "'none'"], ['form-action', "'none'"], ['object-src', "'none'"], ['default-src', "'self'"]]) {
      expect(policy.get(name), name).toEqual([value]);
    }
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(html).not.toMatch(/127\.0\.0\.1|localhost|\[::1\]|http:\/\//);
    // The policy comes before anything it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // The test build's hooks (a failing encrypted store, a moved clock, a push stand-in) are left out whole.
    const assets = join(out, 'https', 'assets');
    const scripts = await Promise.all((await readdir(assets)).filter((f) => f.endsWith('.js')).map((f) => readFile(join(assets, f), 'utf8')));
    expect(scripts.length).toBeGreaterThan(0);
    for (const hook of ['__karzoSecureStoreFaults', '__karzoConfirmationClockOffsetMs', '__karzoTestPush', 'karzoTopupSheetHarness']) {
      expect(scripts.filter((js) => js.includes(hook)), hook).toEqual([]);
    }
  }, 20_000);

  it("ships none of the end-to-end tests' hooks or harnesses", async () => {
    const assets = join(out, 'https', 'assets');
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(5);
    const code = (await Promise.all(scripts.map((name) => readFile(join(assets, name), 'utf8')))).join('\n');
    // The hooks' window names, the harness's, and the test-support module's chunk.
    for (const name of ['__karzo', 'karzoTopupSheetHarness', 'app_test_hooks', 'online_topup_sheet_harness']) {
      expect(code.includes(name), name).toBe(false);
    }
    expect(scripts.filter((file) => /app_test_hooks|harness/.test(file))).toEqual([]);
    // The same words are in a test build, so the check above can see them when they ship.
    await run(process.execPath, [vite, 'build', '--outDir', join(out, 'test-build'), '--emptyOutDir', '--logLevel', 'error'], {
      cwd: appDir,
      env: { ...process.env, ...https, KARZO_TEST_RUN: '1' },
      timeout: 60_000,
    });
    const testAssets = join(out, 'test-build', 'assets');
    const testCode = (await Promise.all((await readdir(testAssets)).filter((n) => n.endsWith('.js')).map((n) => readFile(join(testAssets, n), 'utf8')))).join('\n');
    expect(testCode).toContain('__karzoConfirmationClockOffsetMs');
    expect(testCode).toContain('karzoTopupSheetHarness');
    expect((await readdir(testAssets)).some((file) => file.startsWith('app_test_hooks'))).toBe(true);
  }, 60_000);

  it("starts without Ionic's overlay code, which only the lazy screens load", async () => {
    const dir = join(out, 'https');
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    // The entry, the preloaded chunks and those the start-up template names: every chunk start-up fetches.
    const startChunks = [...new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[\w-]+\.js)"/g)].map((m) => m[1]))];
    expect(startChunks.length).toBeGreaterThan(4);
    const startCode = await Promise.all(startChunks.map((file) => readFile(join(dir, file), 'utf8')));
    expect(startChunks.filter((_, i) => startCode[i].includes('attachViewToDom'))).toEqual([]);
    const assets = join(dir, 'assets');
    const all = await Promise.all((await readdir(assets)).filter((f) => f.endsWith('.js')).map((f) => readFile(join(assets, f), 'utf8')));
    expect(all.some((js) => js.includes('attachViewToDom'))).toBe(true);
  });

  it('asks the browser to compile the lazy parts as they load, and none of what start-up runs', async () => {
    const dir = join(out, 'https');
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    const assets = join(dir, 'assets');
    const files = (await readdir(assets)).filter((f) => f.endsWith('.js'));
    const hinted = new Set<string>();
    for (const file of files) if ((await readFile(join(assets, file), 'utf8')).startsWith('//# allFunctionsCalledOnLoad\n')) hinted.add(`assets/${file}`);
    const startChunks = [...new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[\w-]+\.js)"/g)].map((m) => m[1]))];
    expect(startChunks.length).toBeGreaterThan(4);
    expect(startChunks.filter((f) => hinted.has(f))).toEqual([]);
    const named = (prefix: string) => files.filter((f) => f.startsWith(`${prefix}-`)).map((f) => `assets/${f}`);
    expect([...named('home_screen'), ...named('pull_to_refresh_view')].filter((f) => hinted.has(f))).toEqual([]);
    // The float store's chunk begins with Vite's table of the files it preloads: the hint must come before it.
    for (const lazy of ['online_topup_sheet_modal', 'history_screen', 'notifications_screen', 'legal_screens', 'float_store_screen']) {
      expect(named(lazy).length, lazy).toBe(1);
      expect(named(lazy).every((f) => hinted.has(f)), lazy).toBe(true);
    }
  });

  it.each([
    ['an http API', { ...https, KARZO_API_BASE_URL: 'http://api.example.iq/api' }, /KARZO_API_BASE_URL must be an https address/],
    ['an http legal site', { ...https, KARZO_LEGAL_SITE_URL: 'http://legal.example.iq' }, /KARZO_LEGAL_SITE_URL must be an https address/],
    ['a loopback manifest', { ...https, KARZO_UPDATE_MANIFEST_URL: 'https://127.0.0.1/manifest.json' }, /KARZO_UPDATE_MANIFEST_URL must not be a loopback address/],
    ['no legal site', { KARZO_API_BASE_URL: https.KARZO_API_BASE_URL, KARZO_UPDATE_MANIFEST_URL: https.KARZO_UPDATE_MANIFEST_URL, KARZO_LEGAL_SITE_URL: '' }, /KARZO_LEGAL_SITE_URL must be set/],
    ['the test-run marker', { ...https, KARZO_TEST_RUN: '1' }, /KARZO_TEST_RUN must not be set for a release build/],
  ])('is refused with %s, and writes no page', async (_name, settings, message) => {
    const dir = join(out, 'refused');
    const failure = await release(settings, dir).then(
      () => undefined,
      (error: { stderr?: string; message: string }) => `${error.message}\n${error.stderr ?? ''}`,
    );
    expect(failure).toMatch(message);
    await expect(readFile(join(dir, 'index.html'), 'utf8')).rejects.toThrow(/ENOENT/);
  }, 10_000);
});
