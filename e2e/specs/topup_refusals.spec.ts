/*
 * Drives the agent's top-up page in a browser against a sandbox server and checks what is left
 * behind when a top-up is refused, when a success answer cannot be read and when an identify
 * answer is unusable. The usual path is sign in, open the page, identify an account, enter an
 * amount and confirm. The outcome is then read from the screen, from the recorded POSTs grouped by
 * idempotency key, and from the sandbox's applied counts and agent balance. Expected balances are
 * worked out from the demo agent's starting balance, so a test needs a sandbox that no earlier
 * top-up has touched.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot, signIn, type RecordedRequest, type Sandbox, demoAccounts, demoAgent, type DemoAccount } from '../support/fixtures.ts';

const ABOVE_LIMIT = 'المبلغ أكبر من الحد المسموح';
const IDENTIFY_FAILED = 'تعذر التعرف على الحساب';
const TOPUPS = '/api/agent/topups';
const RESOLVE = '/api/agent/topups/resolve';

/**
 * The lookahead puts a comma wherever a whole number of three-digit groups follows, so 25000
 * becomes "25,000". `\B` keeps a comma off the front of amounts such as 100000, whose digits are
 * themselves whole groups.
 */
const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;

const topupPage = (page: Page) => page.locator('.topup-page');
const banner = (page: Page) => topupPage(page).getByRole('alert');
const receipt = (page: Page) => topupPage(page).getByText('تم الشحن بنجاح', { exact: true });
const amountField = (page: Page) => page.getByLabel('المبلغ (د.ع)');
const accountField = (page: Page) => page.getByLabel('رقم الحساب (7 أرقام)');
const button = (page: Page, name: string) => topupPage(page).getByRole('button', { name, exact: true });
const identifyView = (page: Page) => topupPage(page).getByText('إدخال يدوي', { exact: true });
const balance = (page: Page) => page.locator('.balance-amount');

/**
 * The top-ups path also serves the GET that loads the history list, so the method filter is what
 * makes the result a list of attempts.
 */
async function posts(sandbox: Sandbox, path = TOPUPS): Promise<RecordedRequest[]> {
  return (await sandbox.control.requests(path)).filter((r) => r.method === 'POST');
}

/**
 * Requests with the same key are one operation sent again, so the tests count distinct keys rather
 * than requests. The cast takes the header for granted: requests without it would all fall
 * together under `undefined`.
 */
const keyOf = (r: RecordedRequest) => r.headers['idempotency-key'] as string;

async function appliedCount(sandbox: Sandbox, key: string): Promise<number> {
  return ((await sandbox.control.applied(key)) as { count: number }).count;
}

/**
 * Reads the balance the server holds, independent of what the app displays. The demo agent must be
 * in the sandbox state, or the `!` fails here.
 */
async function agentBalance(sandbox: Sandbox): Promise<number> {
  const state = (await sandbox.control.state()) as { agents: { id: string; balanceIqd: number }[] };
  return state.agents.find((a) => a.id === demoAgent.id)!.balanceIqd;
}

/**
 * Accepts either the manual-entry text or the account-holder text, so it returns whichever step
 * the page opens on. Callers that care which one it is check that themselves; `first()` keeps
 * several matches from being an error.
 */
async function openTopup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'شحن حساب' }).click();
  await expect(topupPage(page).getByText(/إدخال يدوي|صاحب الحساب/).first()).toBeVisible();
}

/**
 * Needs the page to be on the identify view. Waiting for the account number line means the answer
 * has arrived before a caller turns to the amount field.
 */
async function identify(page: Page, publicId: number): Promise<void> {
  await accountField(page).fill(String(publicId));
  await button(page, 'التعرف على الحساب').click();
  await expect(topupPage(page).getByText(`رقم الحساب: ${publicId}`, { exact: true })).toBeVisible();
}

/** Reloads the app and opens the top-up page: nothing pending means the identify view without a banner. */
async function expectNothingPending(page: Page): Promise<void> {
  // The reload throws away what the app held in memory, so an attempt could come back only from
  // storage.
  await page.reload();
  await openTopup(page);
  await expect(identifyView(page)).toBeVisible();
  // Checked after the identify view is visible: a count of zero would pass at once on a page that
  // has not been drawn yet.
  await expect(banner(page)).toHaveCount(0);
}

// From the demo data, which the worker reads from its sandbox before the first test.
let customer: DemoAccount;
let driver: DemoAccount;
test.beforeAll(() => {
  // Looked up inside the hook because the demo list may still be empty while the module loads. The
  // customer must also have a name.
  customer = demoAccounts.find((a) => a.role === 'customer' && a.name !== undefined)!;
  driver = demoAccounts.find((a) => a.role === 'driver')!;
});

test.describe('top-up refusals and odd answers', () => {
  test('a refusal forgets its attempt at once; "إلغاء" then leads to another account with a new operation', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await openTopup(app);
    await identify(app, customer.publicId);
    await amountField(app).fill('5000');
    // Two refusals match the two confirmations for the customer below, which leaves the driver's
    // top-up to go through.
    await sandbox.control.refuseTopups(2);
    await button(app, 'تأكيد').click();
    await expect(banner(app)).toHaveText(ABOVE_LIMIT);
    await expect(button(app, 'إلغاء')).toBeEnabled();
    await shot(app, 'topup_refused_cancellable');
    // Gone from the device without "إلغاء": a reload restores nothing.
    await expectNothingPending(app);

    // Same account and same amount as the refused attempt. It must still go out under a fresh key,
    // which is why three keys are expected at the end and not two.
    await identify(app, customer.publicId);
    await amountField(app).fill('5000');
    await button(app, 'تأكيد').click();
    await expect(banner(app)).toHaveText(ABOVE_LIMIT);
    await button(app, 'إلغاء').click();
    await expect(identifyView(app)).toBeVisible();
    await expect(banner(app)).toHaveCount(0);

    await identify(app, driver.publicId);
    await amountField(app).fill('2000');
    await button(app, 'تأكيد').click();
    await expect(receipt(app)).toBeVisible();
    const all = await posts(sandbox);
    // A Set keeps first-seen order, so with requests listed as they arrived `keys[2]` is the
    // driver's operation, and repeats under one key collapse into a single entry.
    const keys = [...new Set(all.map(keyOf))];
    expect(keys).toHaveLength(3);
    expect(all.filter((r) => keyOf(r) === keys[2]).every((r) => (r.body as { publicId?: number }).publicId === driver.publicId)).toBe(true);
    // The two refused operations applied nothing and the third was applied once, so just 2,000
    // leaves the balance.
    expect(await Promise.all(keys.map((k) => appliedCount(sandbox, k)))).toEqual([0, 0, 1]);
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd - 2_000);
  });

  test('an amount the server refuses is corrected on the same page and sent as a new operation', async ({ app, sandbox, pageErrors }) => {
    // The sandbox's own limit refuses it, not an injected fault.
    pageErrors.expectFailedRequest(TOPUPS, 422);
    await signIn(app, sandbox);
    await openTopup(app);
    await identify(app, customer.publicId);
    await amountField(app).fill('99999999');
    // The grouping is for display: the request body checked below carries the plain number
    // 99999999.
    await expect(amountField(app)).toHaveValue('99,999,999');
    await button(app, 'تأكيد').click();
    // The sandbox's own limit: the request arrived and nothing was applied.
    await expect(banner(app)).toContainText('المبلغ يتجاوز الحد الأعلى للشحن الواحد');
    await expect(button(app, 'تأكيد')).toBeEnabled();
    await expect(button(app, 'إلغاء')).toBeEnabled();
    await expect(amountField(app)).toHaveValue('99,999,999');
    await shot(app, 'topup_refused_amount');
    // The first POST is kept so that its key can be matched against `keys[0]` once the corrected
    // amount has been sent.
    const [refused] = await posts(sandbox);
    expect(refused.body).toMatchObject({ amountIqd: 99_999_999 });

    await amountField(app).fill('25000');
    await expect(amountField(app)).toHaveValue('25,000');
    await shot(app, 'topup_refused_amount_corrected');
    await button(app, 'تأكيد').click();
    await expect(receipt(app)).toBeVisible();
    await expect(topupPage(app).getByText(`المبلغ: ${money(25_000)}`, { exact: true })).toBeVisible();
    const all = await posts(sandbox);
    const keys = [...new Set(all.map(keyOf))];
    expect(keys).toHaveLength(2);
    // The corrected amount must not travel under the refused key, since that key already stands
    // for a request with 99999999 in it. The first key stays at zero applied and the second
    // reaches one.
    expect(keys[0]).toBe(keyOf(refused));
    expect(all.filter((r) => keyOf(r) === keys[1]).every((r) => (r.body as { amountIqd?: number }).amountIqd === 25_000)).toBe(true);
    expect([await appliedCount(sandbox, keys[0]), await appliedCount(sandbox, keys[1])]).toEqual([0, 1]);
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd - 25_000);
    await topupPage(app).locator('.topup-receipt-back').click();
    await expect(balance(app)).toHaveText(money(demoAgent.balanceIqd - 25_000));
    await expectNothingPending(app);
  });

  test('an applied top-up whose 2xx body cannot be decoded shows the receipt and leaves nothing pending', async ({ app, sandbox }) => {
    // The exact pathname keeps the resolve request out of this handler, and other methods on the
    // same path fall through untouched.
    await app.route(
      (url) => url.pathname === TOPUPS,
      async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        // The sandbox applies it; the app gets bytes that are not UTF-8.
        await route.fetch();
        // The status alone tells the app that the top-up went through. With no usable body, the
        // recipient and amount on the receipt have to come from what the agent entered.
        await route.fulfill({ status: 200, contentType: 'application/json', body: Buffer.from([0xff, 0xfe, 0x7b]) });
      },
    );
    await signIn(app, sandbox);
    await openTopup(app);
    await identify(app, customer.publicId);
    await amountField(app).fill('3000');
    await button(app, 'تأكيد').click();
    await expect(receipt(app)).toBeVisible();
    await expect(topupPage(app).getByText('رقم العملية: -', { exact: true })).toBeVisible();
    await expect(topupPage(app).getByText(`رقم المستفيد: ${customer.publicId}`, { exact: true })).toBeVisible();
    await expect(topupPage(app).getByText(`المبلغ: ${money(3_000)}`, { exact: true })).toBeVisible();
    // No time can be read from the answer, so just the shape of the date and time is checked.
    await expect(topupPage(app).getByText(/^الوقت: \d{4}\/\d{2}\/\d{2} — \d{2}:\d{2}$/)).toBeVisible();
    await shot(app, 'topup_receipt_undecodable_answer');
    const all = await posts(sandbox);
    // Sending again after an unreadable answer is tolerated as long as the key stays the same; a
    // second key would risk charging the agent twice.
    expect(new Set(all.map(keyOf)).size).toBe(1);
    expect(await appliedCount(sandbox, keyOf(all[0]))).toBe(1);

    await expectNothingPending(app);
    // Compared with the earlier length, not with 1, because repeats under the one key are allowed.
    // What must not happen is a further send after the reload.
    expect(await posts(sandbox)).toHaveLength(all.length);
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd - 3_000);
  });

  test('an applied top-up answered with an unreadable 2xx shows the receipt and leaves nothing pending', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await openTopup(app);
    await identify(app, customer.publicId);
    await amountField(app).fill('4000');
    // Here the sandbox itself spoils the answer, while the previous test swaps the body in the
    // browser.
    await sandbox.control.garbleTopupAnswer();
    await button(app, 'تأكيد').click();
    await expect(receipt(app)).toBeVisible();
    // The answer's id and amount are unreadable: the receipt shows "-" and the amount the agent confirmed.
    await expect(topupPage(app).getByText('رقم العملية: -', { exact: true })).toBeVisible();
    await expect(topupPage(app).getByText(`رقم المستفيد: ${customer.publicId}`, { exact: true })).toBeVisible();
    await expect(topupPage(app).getByText(`المبلغ: ${money(4_000)}`, { exact: true })).toBeVisible();
    await expect(topupPage(app).getByText(/^الوقت: \d{4}\/\d{2}\/\d{2} — \d{2}:\d{2}$/)).toBeVisible();
    await shot(app, 'topup_receipt_unreadable_answer');
    const all = await posts(sandbox);
    expect(new Set(all.map(keyOf)).size).toBe(1);
    expect(await appliedCount(sandbox, keyOf(all[0]))).toBe(1);

    await topupPage(app).locator('.topup-receipt-back').click();
    await expect(balance(app)).toHaveText(money(demoAgent.balanceIqd - 4_000));
    await expectNothingPending(app);
    expect(await posts(sandbox)).toHaveLength(all.length);
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd - 4_000);
  });

  test('a resolve answer that could not be stored is refused with the generic text; nothing is stored or sent', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await openTopup(app);
    // A complete answer to start from. Its name serves as a marker: if a spoilt answer were
    // accepted, this text would appear on the page.
    const answer = { userId: 'usr_x', publicId: customer.publicId, role: 'customer', name: 'حساب غريب', identifiedBy: 'manual' };
    // Each entry overwrites one field of the complete answer, so a refusal can be put down to that
    // field alone.
    const spoilt = [{ role: '' }, { userId: '' }, { identifiedBy: '' }, { publicId: 0 }];
    for (const [i, change] of spoilt.entries()) {
      // `times: 1` uses the fault up within its own round, so the next round meets its own spoilt
      // answer.
      await sandbox.control.fault({ method: 'POST', path: RESOLVE, kind: 'status', status: 200, body: { ...answer, ...change }, times: 1 });
      await accountField(app).fill(String(customer.publicId));
      await button(app, 'التعرف على الحساب').click();
      // The banner of the previous round may still be showing and would satisfy the next check at
      // once. Waiting for request number `i + 1` ties the check to this round.
      await expect.poll(async () => (await posts(sandbox, RESOLVE)).length).toBe(i + 1);
      await expect(banner(app)).toHaveText(IDENTIFY_FAILED);
      await expect(identifyView(app)).toBeVisible();
      await expect(topupPage(app).getByText('حساب غريب')).toHaveCount(0);
    }
    await shot(app, 'topup_identify_unstorable_answer');
    // Counts the top-ups path itself; the four resolve POSTs made above went to a different path.
    expect(await posts(sandbox)).toHaveLength(0);
    await expectNothingPending(app);
  });

  test('Enter in the amount field only closes the keyboard; "تأكيد" alone starts the top-up', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await openTopup(app);
    await identify(app, customer.publicId);
    await amountField(app).fill('5000');
    await amountField(app).press('Enter');
    // Losing focus is what closes the on-screen keyboard.
    await expect(amountField(app)).not.toBeFocused();
    // Had Enter started an operation for 5000, another amount would now be refused as pending.
    await amountField(app).fill('6000');
    await amountField(app).press('Enter');
    await button(app, 'تأكيد').click();
    await expect(receipt(app)).toBeVisible();
    await expect(topupPage(app).getByText(`المبلغ: ${money(6_000)}`, { exact: true })).toBeVisible();
    const all = await posts(sandbox);
    expect(new Set(all.map(keyOf)).size).toBe(1);
    expect(all.every((r) => (r.body as { amountIqd?: number }).amountIqd === 6_000)).toBe(true);
    expect(await appliedCount(sandbox, keyOf(all[0]))).toBe(1);
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd - 6_000);
  });

  test('a profile without an id does not open the top-up page', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    // Set after sign-in, so signing in gets the normal profile and the reload picks up the one
    // without an id.
    await sandbox.control.fault({
      method: 'GET', path: '/api/agent/me', kind: 'status', status: 200,
      body: { displayName: 'وكيل بلا رقم', phone: demoAgent.phone, status: 'active', balanceIqd: 1_000 },
    });
    await app.reload();
    // The balance of 1,000 comes from the altered profile, so seeing it proves that the app has
    // taken that profile in before the button is pressed.
    await expect(balance(app)).toHaveText(money(1_000));
    await app.getByRole('button', { name: 'شحن حساب' }).click();
    // Opening is synchronous on a press; give the page a moment to show were it to open.
    await app.waitForTimeout(500);
    await expect(topupPage(app)).toHaveCount(0);
  });
});
