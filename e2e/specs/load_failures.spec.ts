/*
 * Makes one built file of the app unreachable at a time and checks what the user gets instead. A
 * test declares the errors it will cause, blocks the file before the load that needs it, and looks
 * for the failure view. The connection-error tests then release the file and press retry, which
 * has to bring the app back. The decoder tests never release it, since manual entry has to work
 * without the camera.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, shot, signIn, signInTitle, type PageErrorGuard, type Sandbox, demoAccounts, demoAgent } from '../support/fixtures.ts';
import { launchCameraBrowser, phoneContext } from '../support/qr_video.ts';

const CONNECTION_ERROR = 'خطأ في الاتصال — تحقق من الشبكة';
/**
 * Puts a comma wherever a multiple of three digits remains to the right: 1250000 gives 1,250,000.
 * The \B keeps one from landing before the first digit, so 250000 gives 250,000.
 */
const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;
const balance = (page: Page) => page.locator('.balance-amount');

/**
 * Aborts every request for one of the app's chunks, as a dropped connection would, until `release()`.
 * (The preload of a chunk and its import are two requests, so failing only the first fails nothing.)
 * The browser's lines for those requests are declared to `pageErrors`.
 */
async function block(page: Page, chunk: RegExp, pageErrors: PageErrorGuard): Promise<{ aborted: () => number; release: () => void }> {
  // Declared before the route exists, so even the first aborted request is already expected.
  pageErrors.expectFailedRequest(chunk, 'no answer');
  let aborted = 0;
  let blocked = true;
  await page.route(chunk, async (route: Route) => {
    if (blocked) {
      aborted++;
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  // The count is handed out as a function because a plain number would stay at the 0 it holds on
  // return. Releasing only flips the flag: the route stays in place and lets later requests
  // through.
  return { aborted: () => aborted, release: () => void (blocked = false) };
}

const requestCount = async (sandbox: Sandbox, path: string) => (await sandbox.control.requests(path)).length;

/** React reports the failed import of a lazy part that its error boundary catches (and shows as the connection error). */
function expectCaughtImportFailure(pageErrors: PageErrorGuard, chunk: string): void {
  // Anchored at both ends, with the chunk's name fixed and its hash left open, so a failed import
  // of another chunk is not excused.
  pageErrors.expectConsoleError(new RegExp(`^TypeError: Failed to fetch dynamically imported module: \\S+/assets/${chunk}-[\\w-]+\\.js$`));
}

/**
 * Returns the retry button without pressing it, so the caller can release the blocked file first;
 * pressed earlier, the retry would meet the same abort.
 */
async function errorPage(page: Page) {
  await expect(page.getByText(CONNECTION_ERROR, { exact: true })).toBeVisible();
  await expect(page.locator('.connection-error-icon[aria-hidden="true"]')).toBeVisible();
  return page.getByRole('button', { name: 'إعادة المحاولة' });
}

test.describe('a part of the app that cannot be loaded', () => {
  test('home: the connection-error page, whose retry lands on home still signed in', async ({ app: page, sandbox, pageErrors }) => {
    await signIn(page, sandbox);
    await expect(balance(page)).toHaveText(money(demoAgent.balanceIqd));
    // the next start, from the stored session, cannot fetch home
    const home = await block(page, /\/assets\/home_screen-[^/]*\.js$/, pageErrors);
    expectCaughtImportFailure(pageErrors, 'home_screen');
    await page.reload();
    const retry = await errorPage(page);
    // Ties the error view to the blocked chunk: with a count of 0, something else would have
    // caused it.
    expect(home.aborted()).toBeGreaterThan(0);
    await shot(page, 'load_failure_home');
    home.release();

    // Counted just before the retry, so what the sign-in and the failed start had already asked
    // for stays out of the comparison.
    const meBefore = await requestCount(sandbox, '/api/agent/me');
    await retry.click();
    await expect(balance(page)).toHaveText(money(demoAgent.balanceIqd));
    await expect(signInTitle(page)).toHaveCount(0);
    // the session came back from the stored token: one restore, no new sign-in
    expect(await requestCount(sandbox, '/api/agent/me')).toBe(meBefore + 1);
    // An absolute count: the one verification is the sign-in at the top of the test.
    expect(await requestCount(sandbox, '/api/auth/otp/verify')).toBe(1);
  });

  test('a start-up step: the plain connection-error page instead of a frame that never moves; its retry starts the app', async ({ app: page, pageErrors }) => {
    await expect(signInTitle(page)).toBeVisible();
    const startup = await block(page, /\/assets\/start_app-[^/]*\.js$/, pageErrors);
    await page.reload();
    // Checks the text alone, without the icon that errorPage also requires.
    await expect(page.getByText(CONNECTION_ERROR, { exact: true })).toBeVisible();
    expect(startup.aborted()).toBeGreaterThan(0);
    await shot(page, 'load_failure_start');
    startup.release();
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    // Nobody signed in during this test, so a successful start ends at the phone number field.
    await expect(page.getByLabel('رقم الهاتف')).toBeVisible();
  });

  test('a legal page: the connection-error page instead of a tap that does nothing; its retry keeps the session', async ({ app, sandbox, pageErrors }) => {
    // From the start: home fetches the legal pages ahead of any tap, and that fetch fails too.
    const legal = await block(app, /\/assets\/legal_screens-[^/]*\.js$/, pageErrors);
    expectCaughtImportFailure(pageErrors, 'legal_screens');
    await signIn(app, sandbox);
    await expect(balance(app)).toHaveText(money(demoAgent.balanceIqd));
    await app.locator('.home-nav').getByRole('button', { name: 'حسابي', exact: true }).click();
    await app.locator('.home-tab[data-tab="5"]').getByText('الشروط والأحكام', { exact: true }).click();
    const retry = await errorPage(app);
    await shot(app, 'load_failure_legal');
    legal.release();
    await retry.click();
    // The retry lands on home rather than on the legal page, so the steps below walk through the
    // profile tab again.
    await expect(balance(app)).toHaveText(money(demoAgent.balanceIqd));
    await app.locator('.home-nav').getByRole('button', { name: 'حسابي', exact: true }).click();
    await app.locator('.home-tab[data-tab="5"]').getByText('الشروط والأحكام', { exact: true }).click();
    await expect(app.locator('.karzo-stack-page').getByText('الشروط والأحكام').first()).toBeVisible();
  });

  // The same walk for two failures: the decoder's script missing, or the script loaded but its
  // WebAssembly missing. Only the second has console lines to declare.
  for (const [part, file, decoderReports] of [
    ['its code', /\/assets\/ponyfill-[^/]*\.js$/, []],
    // The decoder's own console lines as it tries, and fails, to fetch its WebAssembly both ways.
    [
      'its WebAssembly',
      /\/assets\/zxing_reader-[^/]*\.wasm$/,
      [
        /^wasm streaming compile failed: TypeError: Failed to fetch$/,
        /^falling back to ArrayBuffer instantiation$/,
        /^failed to asynchronously prepare wasm: both async and sync fetching of the wasm failed$/,
        /^Aborted\(both async and sync fetching of the wasm failed\)$/,
      ],
    ],
  ] as const) {
    test(`the camera decoder without ${part}: the camera-failure view, and manual entry still works`, async ({ sandbox, pageErrors }, testInfo) => {
      const driver = demoAccounts.find((a) => a.role === 'driver')!;
      // The page comes from this separate browser instead of the app fixture, so the test opens
      // the address itself.
      const camera = await launchCameraBrowser('unused');
      try {
        const context = await phoneContext(camera, testInfo);
        const page = await context.newPage();
        // Blocked before the first navigation, so a fetch ahead of the top-up page is caught as
        // well.
        const decoder = await block(page, file, pageErrors);
        for (const report of decoderReports) pageErrors.expectConsoleError(report);
        await page.goto(sandbox.url);
        await signIn(page, sandbox);
        await page.getByRole('button', { name: 'شحن حساب' }).click();
        const topup = page.locator('.topup-page');
        await expect(topup.getByText('تعذّر تشغيل الكاميرا', { exact: true })).toBeVisible({ timeout: 20_000 });
        expect(decoder.aborted()).toBeGreaterThan(0);
        await expect(topup.locator('video')).toHaveCount(0);
        await shot(page, `load_failure_decoder_${part === 'its code' ? 'code' : 'wasm'}`);
        // The decoder is still blocked here, so recognising the account owes nothing to the
        // camera.
        await page.getByLabel('رقم الحساب (7 أرقام)').fill(String(driver.publicId));
        await topup.getByRole('button', { name: 'التعرف على الحساب', exact: true }).click();
        await expect(topup.getByText(driver.name!, { exact: true })).toBeVisible();
        await context.close();
      } finally {
        // Runs after a failed assertion too, when the context's own close above has been skipped;
        // closing the browser ends its contexts with it.
        await camera.close();
      }
    });
  }
});
