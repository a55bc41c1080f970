/*
 * Checks in a real page when the app covers itself with its lock and what gets it out again. Each
 * test first plants a fake device check on the window, then opens the app and signs in, because an
 * init script reaches just the documents loaded after it. From there a test reloads or pretends a
 * stay in the background, looks for the lock's dialog, and answers the pending check through the
 * hook that the test build puts on the window. The sandbox server supplies the accounts, slows a
 * request on demand and records what it received.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot, signIn, signInTitle, type Sandbox, demoAccounts, demoAgent } from '../support/fixtures.ts';

// The browser has no check of the device owner: these tests stand the test build's fake in for the
// phone's (`__karzoTestAppLock`) and answer its checks themselves (`__karzoAppLock`).

const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;
/**
 * In milliseconds, 300,000. The tests treat it as the limit: 295,000 away must not lock, 300,000
 * must.
 */
const FIVE_MINUTES = 5 * 60_000;

type Outcome = 'passed' | 'cancelled' | 'failed';
/**
 * Globals shared between the tests and the page. All are optional, since a plain browser has none
 * of them, and the readers below have to cope with that.
 */
interface LockWindow {
  __karzoTestAppLock?: { credential?: boolean };
  __karzoAppLock?: { waiting: number; answer(outcome: Outcome): boolean };
  /**
   * Lives on the window, so a reload drops it and the next document starts again from no offset.
   */
  __karzoLockClockOffsetMs?: number;
}

/**
 * A count of 0 for this dialog is how the tests say "unlocked".
 */
const lockView = (page: Page) => page.getByRole('dialog', { name: 'التطبيق مقفل' });
const balance = (page: Page) => page.locator('.home-tab[data-tab="0"] .balance-amount');

/** Before the app starts: the fake check, with or without a credential on the "phone". */
async function withFakeLock(page: Page, credential = true): Promise<void> {
  // Playwright runs this in every new document of the page before its own scripts, so the fake
  // survives the reloads below. The value goes in as an argument because the function is
  // serialised and cannot see `credential`.
  await page.addInitScript((has) => {
    (window as unknown as LockWindow).__karzoTestAppLock = { credential: has };
  }, credential);
}

/** How many checks wait for an answer. */
const waiting = (page: Page) => page.evaluate(() => (window as unknown as LockWindow).__karzoAppLock?.waiting ?? 0);

/** Answers the check that is up, once it is up. */
async function answer(page: Page, outcome: Outcome): Promise<void> {
  // Waits for exactly one check. With none up, or with two at once, the poll times out and the
  // test fails here.
  await expect.poll(() => waiting(page)).toBe(1);
  // The `!` holds because the poll has just read 1, and without the hook `waiting` gives 0.
  await page.evaluate((o) => (window as unknown as LockWindow).__karzoAppLock!.answer(o), outcome);
}

/** The page goes to the background for `ms` (the lock's clock moves on), then comes back. */
async function stayAway(page: Page, ms: number): Promise<void> {
  await page.evaluate((away) => {
    const setVisibility = (state: DocumentVisibilityState) => {
      // `visibilityState` has no setter, so an own property on the document hides the built-in
      // one. It must be configurable: the second call redefines it, which would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The order matters: the clock has to move between the two events, so that the app sees
    // different times on leaving and on return. No real time is spent waiting.
    setVisibility('hidden');
    const scope = window as unknown as LockWindow;
    // Adds to earlier stays instead of replacing them. Stays of 295,000 and then 300,000 leave the
    // offset at 595,000, so the clock does not run backwards between calls.
    scope.__karzoLockClockOffsetMs = (scope.__karzoLockClockOffsetMs ?? 0) + away;
    setVisibility('visible');
  }, ms);
}

/** Signs in (no check right after a sign-in), then starts the app again on its stored session. */
async function restartSignedIn(page: Page, sandbox: Sandbox): Promise<void> {
  // The balance is awaited first, so that the two checks for "no lock" look at a loaded home and
  // not at a page still starting.
  await signIn(page, sandbox);
  await expect(balance(page)).toHaveText(money(demoAgent.balanceIqd));
  await expect(lockView(page)).toHaveCount(0);
  expect(await waiting(page)).toBe(0);
  // The reload keeps the browser's storage, and so the session. What should appear afterwards
  // differs between tests, so the caller checks it.
  await page.reload();
}

test.describe('app lock', () => {
  test('a start with a stored session is locked; a cancelled check keeps it locked until a retry passes', async ({ page, sandbox }) => {
    await withFakeLock(page);
    await page.goto(sandbox.url);
    await restartSignedIn(page, sandbox);
    await expect(lockView(page)).toBeVisible();
    await expect(lockView(page).getByText('تحقق من هويتك بالبصمة أو برمز قفل الهاتف للمتابعة.')).toBeVisible();
    await shot(page, 'app_lock_checking');

    await answer(page, 'cancelled');
    await expect(lockView(page).getByRole('alert')).toHaveText('لم يتم التحقق من هويتك. أعد المحاولة، أو سجّل الخروج وادخل من جديد برمز التحقق.');
    await expect(lockView(page).getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    await expect(lockView(page).getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
    await shot(page, 'app_lock_failed');
    // nothing below takes a tap, the focus or the back action
    expect(await page.locator('.home-nav').evaluate((nav) => nav.closest('[inert][aria-hidden="true"]') !== null)).toBe(true);
    // Clicks by coordinates, since a locator's click would wait for the button to be reachable and
    // time out under the lock. The mouse hits whatever lies on top. The last button belongs to tab
    // 5, which must still be hidden afterwards.
    const tab = (await page.locator('.home-nav button').last().boundingBox())!;
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await page.keyboard.press('Escape');
    await expect(lockView(page)).toBeVisible();
    await expect(page.locator('.home-tab[data-tab="5"]')).toHaveClass(/home-tab-hidden/);

    await lockView(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
    // The retry raises a new check, and `answer` waits for it before letting it pass.
    await answer(page, 'passed');
    await expect(lockView(page)).toHaveCount(0);
    await expect(balance(page)).toHaveText(money(demoAgent.balanceIqd));
    await page.locator('.home-nav').getByRole('button', { name: 'حسابي', exact: true }).click();
    await expect(page.locator('.home-tab[data-tab="5"]')).toBeVisible();
  });

  test('five minutes in the background lock the app again; a shorter stay does not', async ({ page, sandbox }) => {
    await withFakeLock(page);
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    await expect(balance(page)).toBeVisible();
    // 300,000 less 5,000 gives 295,000, just under the limit. The next stay is measured on its own
    // and reaches the limit exactly.
    await stayAway(page, FIVE_MINUTES - 5_000);
    await expect(lockView(page)).toHaveCount(0);
    await stayAway(page, FIVE_MINUTES);
    await expect(lockView(page)).toBeVisible();
    await answer(page, 'passed');
    await expect(lockView(page)).toHaveCount(0);
  });

  test('a top-up under way when the lock comes keeps running underneath and shows its receipt, applied once', async ({ page, sandbox }) => {
    const account = demoAccounts.find((a) => a.name !== undefined)!;
    await withFakeLock(page);
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    await page.getByRole('button', { name: 'شحن حساب' }).click();
    await page.getByLabel('رقم الحساب (7 أرقام)').fill(String(account.publicId));
    await page.locator('.topup-page').getByRole('button', { name: 'التعرف على الحساب', exact: true }).click();
    await page.getByLabel('المبلغ (د.ع)').fill('4000');
    // Set before the confirm tap, so that this one POST is still unanswered for 2.5 seconds while
    // the page goes away and the lock comes up.
    await sandbox.control.fault({ method: 'POST', path: '/api/agent/topups', kind: 'delay', ms: 2_500, times: 1 });
    await page.locator('.topup-page').getByRole('button', { name: 'تأكيد', exact: true }).click();
    await stayAway(page, FIVE_MINUTES);
    await expect(lockView(page)).toBeVisible();
    await expect.poll(async () => (await sandbox.control.requests('/api/agent/topups')).filter((r) => r.method === 'POST').length).toBe(1);
    // the answer arrives while locked; the receipt waits under the lock
    await expect(page.locator('.topup-page').getByText('تم الشحن بنجاح', { exact: true })).toBeAttached({ timeout: 10_000 });
    await answer(page, 'passed');
    await expect(page.locator('.topup-page').getByText('تم الشحن بنجاح', { exact: true })).toBeVisible();
    // The key is read from the request the app really sent. The sandbox then tells how often it
    // applied that key, and a count of 1 means the lock caused no second top-up.
    const [post] = (await sandbox.control.requests('/api/agent/topups')).filter((r) => r.method === 'POST');
    expect(await sandbox.control.applied(post.headers['idempotency-key'] as string)).toMatchObject({ count: 1 });
  });

  test('"تسجيل الخروج" on a failed check signs out to the sign-in screen', async ({ page, sandbox, pageErrors }) => {
    // Home's tabs load behind the lock; one still starting as the agent signs out goes without a token.
    pageErrors.expectFailedRequest(/^\/api\/(agent|payments|me)\//, 401);
    await withFakeLock(page);
    await page.goto(sandbox.url);
    await restartSignedIn(page, sandbox);
    await answer(page, 'failed');
    await lockView(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(signInTitle(page)).toBeVisible();
    await expect(lockView(page)).toHaveCount(0);
    // A second start shows that the stored session is gone too: sign-in appears and no check is
    // raised.
    await page.reload();
    await expect(signInTitle(page)).toBeVisible();
    expect(await waiting(page)).toBe(0);
  });

  test('the profile switch turns the lock off and on again', async ({ page, sandbox }) => {
    await withFakeLock(page);
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    await page.locator('.home-nav').getByRole('button', { name: 'حسابي', exact: true }).click();
    const toggle = page.getByRole('switch', { name: 'قفل التطبيق' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'app_lock_profile_switch');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');

    await page.reload();
    await expect(balance(page)).toBeVisible();
    // Twice the limit, 600,000, so that a lock still switched on would have to show.
    await stayAway(page, FIVE_MINUTES * 2);
    await expect(lockView(page)).toHaveCount(0);
    expect(await waiting(page)).toBe(0);

    await page.locator('.home-nav').getByRole('button', { name: 'حسابي', exact: true }).click();
    await page.getByRole('switch', { name: 'قفل التطبيق' }).click();
    // The reload right after the tap proves that the switched-on state was stored, and that a
    // start with a session locks again.
    await page.reload();
    await expect(lockView(page)).toBeVisible();
    await answer(page, 'passed');
  });

  test('without a credential on the phone, or in a plain browser, nothing locks and no switch shows', async ({ browser, sandbox }) => {
    // `false` plants the fake but reports no credential; `undefined` plants nothing, as in a plain
    // browser.
    for (const fake of [false, undefined]) {
      // Each case gets a context of its own, so neither the session nor the init script of one
      // reaches the other.
      const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
      const page = await context.newPage();
      const fetched: string[] = [];
      // Listens before the first navigation, so that the requests of the app's start are in the
      // list as well.
      page.on('request', (r) => fetched.push(r.url()));
      if (fake !== undefined) await withFakeLock(page, fake);
      await page.goto(sandbox.url);
      await restartSignedIn(page, sandbox);
      await expect(balance(page)).toHaveText(money(demoAgent.balanceIqd));
      await expect(lockView(page)).toHaveCount(0);
      await page.locator('.home-nav').getByRole('button', { name: 'حسابي', exact: true }).click();
      await expect(page.locator('.home-tab[data-tab="5"] .profile-status')).toBeVisible();
      await expect(page.getByRole('switch', { name: 'قفل التطبيق' })).toHaveCount(0);
      // a plain browser never fetches the lock's code
      if (fake === undefined) expect(fetched.filter((u) => u.includes('app_lock'))).toEqual([]);
      await context.close();
    }
  });
});
