/*
 * Browser tests that make top-up requests fail in a sandbox server and check that one intended
 * top-up is charged once. Each test signs the demo agent in, fills the form, arms a fault and
 * presses confirm. It then compares what the page shows with the requests, applied counts and
 * balance the sandbox recorded. The idempotency key ties these together: repeats of an unsettled
 * attempt must carry the same key and body, while a definite refusal is followed by a new key.
 * Faults must be armed before the press. The last test runs seeded random sequences of the same
 * troubles.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot, signIn, type Fault, type RecordedRequest, type Sandbox, demoAccounts, demoAgent, termsVersion, type DemoAccount } from '../support/fixtures.ts';

const CONNECTION_FAILED = 'تعذّر الاتصال بالخادم';
const TIMED_OUT = 'انتهت مهلة الاتصال بالخادم';
const INSUFFICIENT = 'رصيدك التشغيلي لا يكفي — اشترِ رصيداً أولاً';
const PENDING_OTHER = 'توجد عملية معلقة بهذا الحساب والمبلغ — أعد المحاولة نفسها قبل بدء عملية جديدة';
const TOPUPS = '/api/agent/topups';

/** Whole dinars grouped by ",", as the amount field shows them. */
const grouped = (iqd: number) => String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
/**
 * Gives the text of the balance display, so 5000 becomes "5,000 د.ع".
 */
const money = (iqd: number) => `${grouped(iqd)} د.ع`;

const topupPage = (page: Page) => page.locator('.topup-page');
/**
 * Scoped to the top-up page, so an alert elsewhere in the app cannot satisfy or break a check.
 */
const banner = (page: Page) => topupPage(page).getByRole('alert');
const receipt = (page: Page) => topupPage(page).getByText('تم الشحن بنجاح', { exact: true });
const amountField = (page: Page) => page.getByLabel('المبلغ (د.ع)');
const button = (page: Page, name: string) => topupPage(page).getByRole('button', { name, exact: true });
const balance = (page: Page) => page.locator('.balance-amount');

/**
 * Reads every recorded top-up post in the sandbox's order. The list includes posts sent by test
 * setup and the browser's own resends, so callers compare against an earlier length or take a
 * slice.
 */
async function posts(sandbox: Sandbox): Promise<RecordedRequest[]> {
  return (await sandbox.control.requests(TOPUPS)).filter((r) => r.method === 'POST');
}

const keyOf = (r: RecordedRequest) => r.headers['idempotency-key'] as string;

/**
 * Reads the server's own figure, independent of what the page displays.
 */
async function agentBalance(sandbox: Sandbox): Promise<number> {
  const state = (await sandbox.control.state()) as { agents: { id: string; balanceIqd: number }[] };
  return state.agents.find((a) => a.id === demoAgent.id)!.balanceIqd;
}

/**
 * Counts how often the server applied the operation with this key: 0 means it never took effect, 1
 * is correct, and 2 would be a double charge.
 */
async function appliedCount(sandbox: Sandbox, key: string): Promise<number> {
  return ((await sandbox.control.applied(key)) as { count: number }).count;
}

/**
 * Waits for either the manual entry choice or the account holder label, so it serves both a fresh
 * form and a restored attempt. Both texts may match, and first() keeps the strict visibility check
 * from failing on several elements.
 */
async function openTopup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'شحن حساب' }).click();
  await expect(topupPage(page).getByText(/إدخال يدوي|صاحب الحساب/).first()).toBeVisible();
}

/** Identifies an account by its typed number and types the amount. */
async function prepare(page: Page, publicId: number, amount: number): Promise<void> {
  await page.getByLabel('رقم الحساب (7 أرقام)').fill(String(publicId));
  await button(page, 'التعرف على الحساب').click();
  // The account must be identified before the amount is typed; this wait keeps the next step from
  // running ahead of the lookup.
  await expect(topupPage(page).getByText(`رقم الحساب: ${publicId}`, { exact: true })).toBeVisible();
  await amountField(page).fill(String(amount));
}

/** Waits until the sandbox has received `count` top-up posts. */
async function postsReach(sandbox: Sandbox, count: number): Promise<void> {
  // Uses a lower bound because the browser may resend a dropped request, which pushes the count
  // past the expected number.
  await expect.poll(async () => (await posts(sandbox)).length).toBeGreaterThanOrEqual(count);
}

/** A bearer token of the demo agent, signed in outside the app, for setting up the sandbox. */
async function apiToken(sandbox: Sandbox): Promise<string> {
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    // Runs in the test process, not in the page, so the app's own session and screens are
    // untouched.
    const res = await fetch(`${sandbox.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    expect(res.ok, `${path} answered ${res.status}`).toBe(true);
    return (await res.json()) as Record<string, unknown>;
  };
  await post('/auth/otp/request', { phone: demoAgent.phone, role: 'agent' });
  // The code exists once the request above has been accepted, so the order of these calls matters.
  const code = await sandbox.control.otp(demoAgent.phone);
  const answer = await post('/auth/otp/verify', { phone: demoAgent.phone, role: 'agent', code }, { 'X-Karzo-Terms-Accepted': termsVersion });
  return answer.accessToken as string;
}

/** A drop that outlasts the browser's own resends of the same request. */
function persistentDrop(kind: 'drop' | 'drop_after_apply'): Fault {
  // Twenty uses are far more than a press needs. Whatever remains stays armed, so tests must clear
  // the faults before a repeat can succeed.
  return { method: 'POST', path: TOPUPS, kind, times: 20 };
}

// From the demo data, which the worker reads from its sandbox before the first test.
let customer: DemoAccount;
test.beforeAll(() => {
  // A name is required because the restore tests look for the account holder's name on the page.
  customer = demoAccounts.find((a) => a.role === 'customer' && a.name !== undefined)!;
});

test.describe('top-up recovery', () => {
  test('applied, then the connection drops: banner, the same key again, one application', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await openTopup(app);
    await prepare(app, customer.publicId, 5_000);
    // Chromium by itself resends a POST whose reused connection died before the answer, on each idle
    // connection it holds; the fault stays until the app has seen the failure.
    await sandbox.control.fault(persistentDrop('drop_after_apply'));
    await button(app, 'تأكيد').click();
    await expect(banner(app)).toHaveText(CONNECTION_FAILED);
    // Without this the leftover uses of the drop would also break the repeat further down.
    await sandbox.control.clearFaults();
    await expect(button(app, 'إلغاء')).toBeDisabled();
    await shot(app, 'topup_pending_banner');
    const [first] = await posts(sandbox);
    // The server did apply the top-up although the app saw a failure, which is the case where a
    // repeat with a fresh key would charge twice.
    expect(await appliedCount(sandbox, keyOf(first))).toBe(1);
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd - 5_000);

    // Another amount is not a repeat: refused on the page, nothing sent.
    const before = (await posts(sandbox)).length;
    await amountField(app).fill('6000');
    await button(app, 'تأكيد').click();
    await expect(banner(app)).toHaveText(PENDING_OTHER);
    await expect(button(app, 'إلغاء')).toBeDisabled();
    // An unchanged count shows that the refusal came from the page itself and no request went out.
    expect(await posts(sandbox)).toHaveLength(before);

    // Returning to the pending amount makes the press a repeat again, so it is allowed through.
    await amountField(app).fill('5000');
    await button(app, 'تأكيد').click();
    await expect(receipt(app)).toBeVisible();
    const all = await posts(sandbox);
    // At least one new post proves that the receipt came from asking the server again.
    expect(all.length).toBeGreaterThan(before);
    for (const request of all) {
      expect(keyOf(request)).toBe(keyOf(first));
      expect(request.body).toEqual(first.body);
    }
    expect(await appliedCount(sandbox, keyOf(first))).toBe(1);
    // Still one deduction of 5,000 after the repeat, not 10,000.
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd - 5_000);

    await topupPage(app).locator('.topup-receipt-back').click();
    await expect(balance(app)).toHaveText(money(demoAgent.balanceIqd - 5_000));
  });

  test('a time-out leaves the attempt pending and its repeat sends the identical request', async ({ page, sandbox }) => {
    // The fake clock has to be in place before the page loads, so that the app's timers are
    // created on it and can be moved forward.
    await page.clock.install();
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    await openTopup(page);
    await prepare(page, customer.publicId, 7_000);
    await sandbox.control.fault({ method: 'POST', path: TOPUPS, kind: 'hang', times: 1 });
    await button(page, 'تأكيد').click();
    // The request must be on its way before the clock jumps; otherwise the jump could pass before
    // the app has started its time-out.
    await postsReach(sandbox, 1);
    // Moves page time by 20 seconds without waiting for real, enough to trigger the app's request
    // time-out.
    await page.clock.fastForward(20_000);
    await expect(banner(page)).toHaveText(TIMED_OUT);
    const [first] = await posts(sandbox);
    // A hanging request is never applied here, so the repeat below is what makes the count 1.
    expect(await appliedCount(sandbox, keyOf(first))).toBe(0);

    await button(page, 'تأكيد').click();
    await expect(receipt(page)).toBeVisible();
    const all = await posts(sandbox);
    // Exactly two posts are expected: the one that hung and the repeat, both under one key.
    expect(all.map(keyOf)).toEqual([keyOf(first), keyOf(first)]);
    expect(all[1].body).toEqual(first.body);
    expect(await appliedCount(sandbox, keyOf(first))).toBe(1);
  });

  test('a reload of the whole app mid-flight restores the pending top-up; its repeat settles it', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await openTopup(app);
    await prepare(app, customer.publicId, 9_000);
    await sandbox.control.fault({ method: 'POST', path: TOPUPS, kind: 'hang', times: 1 });
    await button(app, 'تأكيد').click();
    await postsReach(sandbox, 1);
    // Drops everything the page held in memory while the answer is outstanding, so the form can
    // come back only from what the app stored.
    await app.reload();

    // The form is not filled in again: the name and amount checked next must come from the
    // restored attempt.
    await openTopup(app);
    await expect(topupPage(app).getByText(customer.name!, { exact: true })).toBeVisible();
    await expect(amountField(app)).toHaveValue('9,000');
    await expect(button(app, 'إلغاء')).toBeDisabled();
    // The restored attempt is shown without an error, since the reloaded page has not seen a
    // failure.
    await expect(banner(app)).toHaveCount(0);
    await shot(app, 'topup_restored');
    await button(app, 'تأكيد').click();
    await expect(receipt(app)).toBeVisible();
    const all = await posts(sandbox);
    expect(all).toHaveLength(2);
    expect(keyOf(all[1])).toBe(keyOf(all[0]));
    expect(all[1].body).toEqual(all[0].body);
    expect(await appliedCount(sandbox, keyOf(all[0]))).toBe(1);
  });

  test('closing the page keeps the attempt; it is restored after signing out and in again', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await openTopup(app);
    await prepare(app, customer.publicId, 3_000);
    await sandbox.control.fault({ method: 'POST', path: TOPUPS, kind: 'status', status: 503, times: 1 });
    await button(app, 'تأكيد').click();
    await expect(banner(app)).toHaveText('خطأ تجريبي من الخادم');
    // Leaves through the back button, because cancel is disabled while an attempt is pending.
    await topupPage(app).getByRole('button', { name: 'رجوع' }).click();

    await openTopup(app);
    await expect(amountField(app)).toHaveValue('3,000');
    await topupPage(app).getByRole('button', { name: 'رجوع' }).click();

    await app.getByRole('button', { name: 'حسابي' }).click();
    await app.locator('.profile-sign-out').click();
    await app.locator('[role=dialog], [role=alertdialog]').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await signIn(app, sandbox);
    // The sign-out started from the account tab, so the float tab is selected before opening the
    // top-up page.
    await app.getByRole('button', { name: 'الرصيد التشغيلي' }).click();
    await openTopup(app);
    await expect(topupPage(app).getByText(customer.name!, { exact: true })).toBeVisible();
    await expect(amountField(app)).toHaveValue('3,000');
    await button(app, 'تأكيد').click();
    await expect(receipt(app)).toBeVisible();
    const all = await posts(sandbox);
    // One distinct key over all posts shows that neither closing the page nor signing out started
    // a new operation.
    expect(new Set(all.map(keyOf)).size).toBe(1);
    expect(await appliedCount(sandbox, keyOf(all[0]))).toBe(1);
  });

  test('402: the insufficient-float text ends the operation; after buying float the next press is a new one', async ({ app, sandbox, pageErrors }) => {
    // Declares the 402 as expected, so the failed request is not counted as a page error.
    pageErrors.expectFailedRequest(TOPUPS, 402);
    // Leave the agent 500,000 of float: two top-ups of the largest allowed amount.
    const token = await apiToken(sandbox);
    // Two different keys make these two separate operations; with one shared key the second would
    // be a repeat and deduct nothing.
    for (const key of ['setup-drain-1-xxxxxxxx', 'setup-drain-2-xxxxxxxx']) {
      const res = await fetch(`${sandbox.url}${TOPUPS}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key },
        body: JSON.stringify({ publicId: customer.publicId, identifiedBy: 'manual', amountIqd: 1_000_000 }),
      });
      expect(res.status).toBe(200);
    }
    await signIn(app, sandbox);
    // The drain ran before sign-in, so the first balance the app shows is already the reduced one.
    await expect(balance(app)).toHaveText(money(demoAgent.balanceIqd - 2_000_000));
    await openTopup(app);
    // 600,000 is more than the 500,000 left, so the server has to refuse it.
    await prepare(app, customer.publicId, 600_000);
    await button(app, 'تأكيد').click();
    await expect(banner(app)).toHaveText(INSUFFICIENT);
    await shot(app, 'topup_insufficient_float');
    // Takes the newest post, because the two setup posts are recorded in the same list.
    const [first] = (await posts(sandbox)).slice(-1);
    expect(await appliedCount(sandbox, keyOf(first))).toBe(0);
    // Nothing was applied, so nothing is pending: "إلغاء" is open and the amount stays the agent's.
    await expect(button(app, 'إلغاء')).toBeEnabled();

    // Raises the float from 500,000 to 700,000, enough for the same 600,000.
    await sandbox.control.addFloat(200_000);
    await button(app, 'تأكيد').click();
    await expect(receipt(app)).toBeVisible();
    const last = (await posts(sandbox)).slice(-1)[0];
    // The refusal was final, so this press counts as a new operation, although account and amount
    // are unchanged.
    expect(keyOf(last)).not.toBe(keyOf(first));
    expect(last.body).toEqual(first.body);
    expect([await appliedCount(sandbox, keyOf(first)), await appliedCount(sandbox, keyOf(last))]).toEqual([0, 1]);
    await topupPage(app).locator('.topup-receipt-back').click();
    // With the 500,000 left after the drain, this is 500,000 + 200,000 - 600,000 = 100,000.
    await expect(balance(app)).toHaveText(money(demoAgent.balanceIqd - 2_000_000 + 200_000 - 600_000));
  });
});

test('a stored attempt that cannot be read stops new top-ups until a retry reads it, then its repeat settles it', async ({ page, sandbox }) => {
  // The browser store fails to decrypt the top-up entry while the switch is on, as a broken keystore would.
  await page.addInitScript(() => {
    // Keeps the real method, so every other entry, and this one while the switch is off, still
    // decrypts normally.
    const decrypt = SubtleCrypto.prototype.decrypt;
    const flags = window as unknown as { failTopupRead?: boolean };
    // A plain function rather than an arrow, because the real method must be called with the
    // original SubtleCrypto object as "this".
    SubtleCrypto.prototype.decrypt = function (algorithm, key, data) {
      // The store's entry is recognised by its name, which is read from the additional data passed
      // with the decryption.
      const bound = (algorithm as AesGcmParams).additionalData;
      const name = bound === undefined ? '' : new TextDecoder().decode(bound as ArrayBuffer);
      if (flags.failTopupRead === true && name.startsWith('karzo_agent_customer_topup_v1_')) {
        // Returns a rejected promise instead of throwing, the way Web Crypto itself reports a
        // failed decryption.
        return Promise.reject(new DOMException('decryption failed', 'OperationError'));
      }
      return decrypt.call(this, algorithm, key, data);
    };
  });
  // The switch lives on the window object, so a page load clears it; no reload may come between
  // switching it on and the checks that depend on it.
  const failReads = (on: boolean) => page.evaluate((value) => void ((window as unknown as { failTopupRead?: boolean }).failTopupRead = value), on);
  await page.goto(sandbox.url);
  await signIn(page, sandbox);
  await openTopup(page);
  await prepare(page, customer.publicId, 4_000);
  await sandbox.control.fault({ method: 'POST', path: TOPUPS, kind: 'status', status: 503, times: 1 });
  await button(page, 'تأكيد').click();
  await expect(banner(page)).toHaveText('خطأ تجريبي من الخادم');
  await topupPage(page).getByRole('button', { name: 'رجوع' }).click();

  await failReads(true);
  // Clicks directly instead of calling openTopup, which waits for form texts that must not appear
  // here.
  await page.getByRole('button', { name: 'شحن حساب' }).click();
  await expect(banner(page)).toHaveText('تعذر استعادة عملية الشحن المعلقة بأمان');
  // With no entry form on offer, the agent cannot start a second top-up while the first one's
  // state is unknown.
  await expect(topupPage(page).getByText('إدخال يدوي', { exact: true })).toHaveCount(0);
  await expect(page.getByLabel('رقم الحساب (7 أرقام)')).toHaveCount(0);
  await shot(page, 'topup_attempt_unreadable');
  // The switch is still on, so this retry fails too and must leave the page blocked with the retry
  // button available.
  await button(page, 'إعادة المحاولة').click();
  await expect(banner(page)).toHaveText('تعذر استعادة عملية الشحن المعلقة بأمان');
  await expect(button(page, 'إعادة المحاولة')).toBeVisible();

  await failReads(false);
  await button(page, 'إعادة المحاولة').click();
  await expect(topupPage(page).getByText(customer.name!, { exact: true })).toBeVisible();
  // The stored attempt survived the failed reads and comes back complete.
  await expect(amountField(page)).toHaveValue('4,000');
  await expect(button(page, 'إلغاء')).toBeDisabled();
  await button(page, 'تأكيد').click();
  await expect(receipt(page)).toBeVisible();
  const all = await posts(sandbox);
  expect(new Set(all.map(keyOf)).size).toBe(1);
  expect(await appliedCount(sandbox, keyOf(all[0]))).toBe(1);
});

/** mulberry32: a small seeded generator, so a failing run can be replayed with its seed. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so an index
    // computed from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Trouble = 'none' | 'timeout' | 'late_apply_timeout' | 'drop_after_apply' | 'drop' | 'status_500' | 'status_503' | 'reload';
const troubles: readonly Trouble[] = ['none', 'timeout', 'late_apply_timeout', 'drop_after_apply', 'drop', 'status_500', 'status_503', 'reload'];
/** Troubles after which the app surely has not seen the outcome (a late answer may still beat a time-out). */
const leavesPending: readonly Trouble[] = ['timeout', 'drop_after_apply', 'drop', 'status_500', 'status_503', 'reload'];

/**
 * Gives the sandbox fault for a trouble, or undefined when the request should go through. Clock
 * jumps and reloads are not part of the fault; the test performs them after the post has arrived.
 */
function faultFor(trouble: Trouble): Fault | undefined {
  switch (trouble) {
    case 'timeout':
    case 'reload':
      // Both need a request that gets no answer; they differ in whether the test then moves the
      // clock or reloads the page.
      return { method: 'POST', path: TOPUPS, kind: 'hang', times: 1 };
    case 'late_apply_timeout':
      // Applied by the server after the app has already given up waiting.
      return { method: 'POST', path: TOPUPS, kind: 'delay', ms: 300, times: 1 };
    case 'drop_after_apply':
    case 'drop':
      return persistentDrop(trouble);
    case 'status_500':
      return { method: 'POST', path: TOPUPS, kind: 'status', status: 500, times: 1 };
    case 'status_503':
      return { method: 'POST', path: TOPUPS, kind: 'status', status: 503, body: { message: 'الخدمة غير متاحة مؤقتاً' }, times: 1 };
    case 'none':
      return undefined;
  }
}

test('randomized faults never apply a top-up twice and never lose a pending one', async ({ page, sandbox }) => {
  test.setTimeout(240_000);
  // Setting the environment variable to the seed recorded in the annotation repeats the same
  // choices.
  const seed = Number(process.env.KARZO_FAULT_SEED ?? 20261219);
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const random = seeded(seed);
  // Every draw moves the shared generator on, so adding or reordering draws changes the whole run
  // for a given seed.
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

  await page.clock.install();
  await page.goto(sandbox.url);
  await signIn(page, sandbox);
  const startBalance = await agentBalance(sandbox);

  const operations = 8;
  const settled: { key: string; amount: number }[] = [];
  const seenPending = new Set<string>();

  for (let op = 0; op < operations; op++) {
    const last = op === operations - 1;
    const account = pick(demoAccounts);
    // Amounts run from 1,000 to 10,500 in steps of 500; a draw of 0.37 gives floor(7.4) = 7, hence
    // 4,500.
    const amount = 1_000 + Math.floor(random() * 20) * 500;
    await openTopup(page);
    await prepare(page, account.publicId, amount);
    let key: string | undefined;

    for (let attempt = 0; ; attempt++) {
      // The last operation is left pending on purpose; the others end in success after a few troubles.
      const trouble = last && attempt === 0 ? pick(leavesPending) : attempt >= 3 ? 'none' : pick(troubles);
      const fault = faultFor(trouble);
      if (fault) await sandbox.control.fault(fault);
      const before = (await posts(sandbox)).length;
      await button(page, 'تأكيد').click();
      // Ensures the armed fault has met its request before the clock jumps or the page reloads.
      await postsReach(sandbox, before + 1);
      if (trouble === 'timeout' || trouble === 'late_apply_timeout') await page.clock.fastForward(20_000);
      if (trouble === 'reload') {
        await page.reload();
        await openTopup(page);
        await expect(amountField(page)).toHaveValue(grouped(amount));
        await expect(button(page, 'إلغاء')).toBeDisabled();
      } else {
        // Either outcome is acceptable here, since a delayed answer may arrive before or after the
        // time-out.
        await expect(receipt(page).or(banner(page))).toBeVisible();
      }
      // Removes unused drops, so that they cannot hit the next attempt.
      await sandbox.control.clearFaults();
      // Every request of the operation, the browser's own resends included, is the identical one.
      for (const request of (await posts(sandbox)).slice(before)) {
        // The first request of the operation fixes the key, and all later attempts are held to it.
        key ??= keyOf(request);
        expect(keyOf(request), `operation ${op} attempt ${attempt} (${trouble})`).toBe(key);
        expect(request.body).toMatchObject({ publicId: account.publicId, amountIqd: amount });
      }
      if (await receipt(page).isVisible()) break;
      seenPending.add(key!);
      // Some troubles apply the top-up and others do not, so 0 and 1 are both valid until it
      // settles.
      expect(await appliedCount(sandbox, key!)).toBeLessThanOrEqual(1);
      if (last) break;
    }

    if (last) {
      // Still stored: a reload brings it back with the same key.
      await page.reload();
      await openTopup(page);
      await expect(amountField(page)).toHaveValue(grouped(amount));
      const before = (await posts(sandbox)).length;
      await button(page, 'تأكيد').click();
      await expect(receipt(page)).toBeVisible();
      for (const request of (await posts(sandbox)).slice(before)) expect(keyOf(request)).toBe(key);
    }
    settled.push({ key: key!, amount });
    await topupPage(page).locator('.topup-receipt-back').click();
    await expect(topupPage(page)).toHaveCount(0);
  }

  for (const { key } of settled) expect(await appliedCount(sandbox, key), key).toBe(1);
  // Each attempt that was ever left pending must end among the settled operations; a missing key
  // would mean that the app lost one.
  for (const key of seenPending) expect(settled.some((s) => s.key === key)).toBe(true);
  // Eight distinct keys show that no operation reused the key of an earlier one, even if account
  // and amount happened to match.
  expect(new Set(settled.map((s) => s.key)).size).toBe(operations);
  // Counting keys over all posts also catches a stray request sent under a key that never settled.
  expect(new Set((await posts(sandbox)).map(keyOf)).size).toBe(operations);
  // The balance must fall by the sum of the eight amounts, which would expose a double or missing
  // charge that the counts overlooked.
  expect(await agentBalance(sandbox)).toBe(startBalance - settled.reduce((sum, s) => sum + s.amount, 0));
});
