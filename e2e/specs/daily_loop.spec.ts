/*
 * Follows an agent through a working day: top-ups, float purchases, history, reports,
 * notifications and a suspended account. The helpers drive the screens by their Arabic labels and
 * leave the page where the next helper expects it, for example back on home after a receipt. Next
 * to what the screen shows, the tests count the requests the sandbox received, which proves that
 * lists reload once when needed and that blocked actions send nothing. Expected balances are
 * worked out from the demo data.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, shot, signIn, type Sandbox, demoAccounts, demoAgent, demoPackages, type DemoAccount, type DemoAgent } from '../support/fixtures.ts';

/** Whole dinars grouped by "," and the dinar abbreviation, written out here rather than taken from the app. */
const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;
const SUSPENDED = 'الحساب موقوف — تواصل مع الدعم';
/**
 * The position is the pane's `data-tab` number: index 3 clicks "سجل العمليات" and expects pane 3.
 * Changing the order here breaks both lookups.
 */
const TAB_LABELS = ['الرصيد التشغيلي', 'مخزون الكروت', 'شراء رصيد', 'سجل العمليات', 'التقارير', 'حسابي'] as const;

const tabPane = (page: Page, index: number) => page.locator(`.home-tab[data-tab="${index}"]`);
/**
 * Returns the pane once it is visible, so callers can search inside it. Hidden panes stay in the
 * document, and an unscoped search could match their content.
 */
async function openTab(page: Page, index: number): Promise<Locator> {
  await page.locator('.home-nav').getByRole('button', { name: TAB_LABELS[index], exact: true }).click();
  await expect(tabPane(page, index)).toBeVisible();
  return tabPane(page, index);
}

const topupPage = (page: Page) => page.locator('.topup-page');
const topupButton = (page: Page, name: string) => topupPage(page).getByRole('button', { name, exact: true });
const amountField = (page: Page) => page.getByLabel('المبلغ (د.ع)');
const recentAccount = (page: Page, account: DemoAccount) => topupPage(page).locator('.topup-recent-account').filter({ hasText: String(account.publicId) });
/**
 * The button is found by its formatted amount: 25000 is looked up as "25,000 د.ع". The exact match
 * keeps 5,000 from also matching 25,000.
 */
const quickAmount = (page: Page, iqd: number) => topupPage(page).getByRole('group', { name: 'مبالغ سريعة' }).getByRole('button', { name: money(iqd), exact: true });

/**
 * The method has to be filtered, since one path serves two purposes: a GET on `/api/agent/topups`
 * loads the list, a POST makes a top-up.
 */
const count = async (sandbox: Sandbox, path: string, method = 'GET') => (await sandbox.control.requests(path)).filter((r) => r.method === method).length;

async function openTopup(page: Page): Promise<void> {
  await tabPane(page, 0).getByRole('button', { name: 'شحن حساب' }).click();
  await expect(topupPage(page).getByText('إدخال يدوي', { exact: true })).toBeVisible();
}

/** Identifies the account by its typed number and waits for its holder. */
async function identifyTyped(page: Page, account: DemoAccount): Promise<void> {
  // Expects the top-up page to be open already. It returns when the holder is shown, which is when
  // an amount can be entered.
  await page.getByLabel('رقم الحساب (7 أرقام)').fill(String(account.publicId));
  await topupButton(page, 'التعرف على الحساب').click();
  await expect(topupPage(page).locator('.topup-holder')).toBeVisible();
}

/** Confirms what the amount field holds, waits for the receipt and goes back to home. */
async function confirmAndClose(page: Page): Promise<void> {
  await topupButton(page, 'تأكيد').click();
  await expect(topupPage(page).getByText('تم الشحن بنجاح', { exact: true })).toBeVisible();
  await topupPage(page).locator('ion-button.topup-receipt-back').click();
  // Waits until the page is gone, so that a following `openTopup` does not find the old one still
  // closing.
  await expect(topupPage(page)).toHaveCount(0);
}

/** The demo agent whose account is not active, read from the sandbox's demo data. */
async function suspendedAgent(sandbox: Sandbox): Promise<DemoAgent> {
  // Reads the control endpoint directly. The `!` relies on the demo data holding at least one
  // agent that is not active.
  const seed = (await (await fetch(`${sandbox.url}/__control/seed`)).json()) as { demoAgents: DemoAgent[] };
  return seed.demoAgents.find((a) => a.status !== 'active')!;
}

/**
 * Pays one package from start to finish. The store tab must already be open, because the package
 * is looked up in pane 2.
 */
async function payPackageOnCheckout(page: Page, context: BrowserContext, packageId: string): Promise<void> {
  const store = tabPane(page, 2);
  await store.locator(`.float-package[data-package-id="${packageId}"] ion-button.float-pay`).click();
  const sheet = page.locator('ion-modal.show-modal');
  await expect(sheet).toBeVisible();
  // Starts waiting for the new tab together with the click, so that a checkout opening at once is
  // not missed.
  const [checkout] = await Promise.all([context.waitForEvent('page'), sheet.getByRole('button', { name: 'متابعة الدفع' }).click()]);
  await checkout.getByRole('button', { name: 'ادفع الآن' }).click();
  await expect(checkout.getByRole('heading', { name: 'تم الدفع' })).toBeVisible();
  await checkout.close();
  // The toast belongs to the app's page, not to the checkout, and needs the app to learn of the
  // payment first, hence the longer timeout.
  await expect(page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: 'تم تأكيد الدفع وإضافة الرصيد' })).toBeVisible({ timeout: 15_000 });
}

// The checkout page is served over https with a certificate the sandbox makes at start.
test.use({ ignoreHTTPSErrors: true });

test.describe('the daily loop', () => {
  test('after a top-up, history, the statement and reports show it when next opened, each reloaded once', async ({ app, sandbox }) => {
    const account = demoAccounts.find((a) => a.codeKind === 'static' && a.name !== undefined)!;
    await signIn(app, sandbox);
    // every list has loaded once with home; the statement once it was first shown
    const history = await openTab(app, 3);
    // The statement loads when it is first shown. Opening it now gives it a load to be counted, so
    // the later total of 2 means one reload.
    await history.locator('ion-segment-button', { hasText: 'كشف الحساب' }).click();
    await expect(history.locator('.history-page').nth(1).locator('.history-row').first()).toBeVisible();
    await history.locator('ion-segment-button', { hasText: 'الشحنات' }).click();
    await expect.poll(() => count(sandbox, '/api/agent/reports/summary')).toBe(1);
    // The starting point for the counts: one load each, before any money has moved.
    expect([await count(sandbox, '/api/agent/topups'), await count(sandbox, '/api/agent/me/entries')]).toEqual([1, 1]);

    await openTab(app, 0);
    await openTopup(app);
    await identifyTyped(app, account);
    await amountField(app).fill('7000');
    await confirmAndClose(app);
    // Derived from the demo balance, so home, history and reports are all held to the same figure.
    const balance = demoAgent.balanceIqd - 7_000;
    await expect(tabPane(app, 0).locator('.balance-amount')).toHaveText(money(balance));
    // hidden tabs are not reloaded behind the agent's back
    expect([await count(sandbox, '/api/agent/topups'), await count(sandbox, '/api/agent/reports/summary')]).toEqual([1, 1]);

    await openTab(app, 3);
    const topups = history.locator('.history-page').nth(0);
    // The newest operation comes first, so the top-up just made must be in the first row.
    await expect(topups.locator('.history-row').first()).toContainText(`رقم ${account.publicId}`);
    await expect(topups.locator('.history-row').first()).toContainText(money(7_000));
    await history.locator('ion-segment-button', { hasText: 'كشف الحساب' }).click();
    await expect(history.locator('.history-page').nth(1).locator('.history-row').first()).toContainText(`-${money(7_000)}`);
    // In a right-to-left pager `scrollLeft` runs negative. On the second page of a 360 wide pager
    // it is -360, and the absolute value over the width gives 1. The poll waits out the scrolling.
    await expect.poll(() => history.locator('.history-pager').evaluate((el) => Math.abs(el.scrollLeft) / el.clientWidth)).toBe(1);
    await shot(app, 'daily_history_after_topup');

    const reports = await openTab(app, 4);
    await expect(reports.locator('.reports-row').last()).toContainText(money(balance));
    await reports.locator('.reports-row').last().scrollIntoViewIfNeeded();
    await shot(app, 'daily_reports_after_topup');

    // once: going back and forth asks nothing more
    for (const index of [3, 0, 4, 3]) await openTab(app, index);
    // Two each: the first load, and one reload after the top-up. The four tab changes just before
    // added none.
    expect([await count(sandbox, '/api/agent/topups'), await count(sandbox, '/api/agent/me/entries'), await count(sandbox, '/api/agent/reports/summary')]).toEqual([2, 2, 2]);
  });

  test('after a float purchase, reports show the raised balance when next opened', async ({ app, sandbox, context }) => {
    const pkg = demoPackages.find((p) => p.active)!;
    await signIn(app, sandbox);
    const reports = await openTab(app, 4);
    await expect(reports.locator('.reports-row').last()).toContainText(money(demoAgent.balanceIqd));
    await openTab(app, 2);
    await payPackageOnCheckout(app, context, pkg.id);
    // Still 1 after the payment: the hidden reports tab waits until it is opened before it
    // reloads.
    expect(await count(sandbox, '/api/agent/reports/summary')).toBe(1);
    await openTab(app, 4);
    // The balance grows by the package's nominal value, which is the figure to expect here.
    await expect(reports.locator('.reports-row').last()).toContainText(money(demoAgent.balanceIqd + pkg.nominalIqd));
    await openTab(app, 0);
    await expect(tabPane(app, 0).locator('.balance-amount')).toHaveText(money(demoAgent.balanceIqd + pkg.nominalIqd));
    await openTab(app, 4);
    // Coming back from home a second time asks nothing more: one load at first, one after the
    // purchase.
    expect(await count(sandbox, '/api/agent/reports/summary')).toBe(2);
  });

  test('a suspended agent sees why at once, on home and in the store, and cannot start a money operation', async ({ app, sandbox }) => {
    const agent = await suspendedAgent(sandbox);
    await signIn(app, sandbox, agent.phone);
    const home = tabPane(app, 0);
    await expect(home.getByRole('status')).toHaveText(SUSPENDED);
    await expect(home.locator('.balance-amount')).toHaveText(money(agent.balanceIqd));
    await expect(home.getByRole('button', { name: 'شحن حساب' })).toBeDisabled();
    // `force` skips Playwright's wait for an enabled button, so the click really is attempted. No
    // top-up page may follow.
    await home.locator('ion-button.balance-topup').click({ force: true });
    await expect(topupPage(app)).toHaveCount(0);
    await shot(app, 'daily_suspended_home');

    const store = await openTab(app, 2);
    await expect(store.getByRole('status').filter({ hasText: SUSPENDED })).toBeVisible();
    const pay = store.locator('ion-button.float-pay, ion-button.float-topup-button');
    // `all()` does not wait, and on an empty list the loop below would check nothing. This line
    // makes sure that the buttons are there first.
    await expect(pay.first()).toBeVisible();
    for (const button of await pay.all()) await expect(button).toHaveAttribute('disabled');
    await pay.first().click({ force: true });
    await expect(app.locator('ion-modal.show-modal')).toHaveCount(0);
    await shot(app, 'daily_suspended_store');
    // Neither forced click may have reached the server: no account was looked up and no payment
    // was begun.
    expect(await count(sandbox, '/api/agent/topups/resolve', 'POST')).toBe(0);
    expect(await count(sandbox, '/api/payments/agent-float-intents', 'POST')).toBe(0);

    // the profile still says which state the account is in; an active agent sees no banner
    await openTab(app, 5);
    await expect(tabPane(app, 5).locator('.profile-status')).toHaveText('موقوف');
  });

  test('an active agent sees no suspension banner and can open the top-up', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    // Waits for the loaded balance, so that the missing banner is judged on a finished home.
    await expect(tabPane(app, 0).locator('.balance-amount')).toHaveText(money(demoAgent.balanceIqd));
    await expect(app.locator('.suspension-banner')).toHaveCount(0);
    await openTopup(app);
  });

  test('the bell counts the unread notifications loaded with home; mark-all-read clears it', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    const bell = app.locator('ion-button.home-bell');
    await expect(bell.locator('.home-bell-badge')).toHaveText('2');
    await expect(app.getByRole('button', { name: 'الإشعارات، 2 غير مقروءة', exact: true })).toBeVisible();
    // The badge's number comes from this single request made with home, before the notifications
    // page is opened.
    expect(await count(sandbox, '/api/me/notifications')).toBe(1);
    await shot(app, 'daily_bell_unread');

    await bell.click();
    const page = app.locator('.notifications-screen');
    await page.getByRole('button', { name: 'تعليم الكل كمقروء' }).click();
    await expect(page.locator('.notification-card.unread')).toHaveCount(0);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveCount(0);
    // The badge is removed rather than showing 0, and the bell's accessible name below loses its
    // count as well.
    await expect(bell.locator('.home-bell-badge')).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'الإشعارات', exact: true })).toBeVisible();
  });

  test('recent accounts and quick amounts: a tap fills the amount without sending, a tap identifies afresh', async ({ app, sandbox }) => {
    // Takes the first two named accounts; the name is needed to recognise them in the list of
    // recents.
    const [first, second] = demoAccounts.filter((a) => a.name !== undefined);
    await signIn(app, sandbox);
    await openTopup(app);
    await expect(topupPage(app).locator('.topup-recent')).toHaveCount(0);
    await identifyTyped(app, first);
    // before any top-up on this phone: the usual three
    await expect(topupPage(app).getByRole('group', { name: 'مبالغ سريعة' }).getByRole('button')).toHaveText([money(5_000), money(10_000), money(25_000)]);
    await quickAmount(app, 25_000).click();
    // The field shows the amount grouped, so the expected value is "25,000" although the button
    // stands for 25000.
    await expect(amountField(app)).toHaveValue('25,000');
    await quickAmount(app, 10_000).click();
    await expect(amountField(app)).toHaveValue('10,000');
    await expect(quickAmount(app, 10_000)).toHaveAttribute('aria-pressed', 'true');
    // Choosing amounts only fills the field. The first POST comes with the confirm below, for the
    // last choice, 10,000.
    expect(await count(sandbox, '/api/agent/topups', 'POST')).toBe(0);
    await shot(app, 'daily_topup_quick_amounts');
    await confirmAndClose(app);

    await openTopup(app);
    await identifyTyped(app, second);
    // Not one of the usual three, so the offers can be told apart at the end: 3,000 as the newest,
    // then 10,000 from the first top-up, then 5,000 from the usual ones, as 10,000 is not
    // repeated.
    await amountField(app).fill('3000');
    await confirmAndClose(app);

    // the newest first; a tap resolves the account again
    await openTopup(app);
    const recents = topupPage(app).locator('.topup-recent-account');
    await expect(recents).toHaveCount(2);
    await expect(recents.nth(0)).toContainText(second.name!);
    await expect(recents.nth(1)).toContainText(first.name!);
    await shot(app, 'daily_topup_recent_accounts');
    // The typed numbers were resolved before this, so the tap is measured as one more than the
    // count so far.
    const resolves = await count(sandbox, '/api/agent/topups/resolve', 'POST');
    await recentAccount(app, first).click();
    await expect(topupPage(app).locator('.topup-holder')).toContainText(first.name!);
    expect(await count(sandbox, '/api/agent/topups/resolve', 'POST')).toBe(resolves + 1);
    // The last request carries the public number and nothing else, so the name kept on the phone
    // is not sent as an answer.
    expect((await sandbox.control.requests('/api/agent/topups/resolve')).at(-1)?.body).toEqual({ publicId: first.publicId });
    // the amounts used are offered first, topped up by the usual ones
    await expect(topupPage(app).getByRole('group', { name: 'مبالغ سريعة' }).getByRole('button')).toHaveText([money(3_000), money(10_000), money(5_000)]);
  });

  test('a recent account the server no longer knows: the refusal shows, nothing stale is confirmed, and it leaves the list', async ({ app, sandbox }) => {
    const account = demoAccounts.find((a) => a.name !== undefined)!;
    await signIn(app, sandbox);
    await openTopup(app);
    await identifyTyped(app, account);
    await amountField(app).fill('2000');
    await confirmAndClose(app);

    await openTopup(app);
    await expect(recentAccount(app, account)).toBeVisible();
    // Set after the first top-up, so that the account was accepted once and is in the recents.
    // With `times: 1` it covers the single lookup made by the tap.
    await sandbox.control.fault({
      method: 'POST', path: '/api/agent/topups/resolve', kind: 'status', status: 404, times: 1,
      body: { message: 'لا يوجد حساب بهذا الرقم', code: 'account_not_found' },
    });
    await recentAccount(app, account).click();
    await expect(topupPage(app).getByRole('alert')).toHaveText('لا يوجد حساب بهذا الرقم');
    await expect(topupPage(app).locator('.topup-holder')).toHaveCount(0);
    await expect(topupButton(app, 'تأكيد')).toHaveCount(0);
    // This was the only recent account, so removing it takes the whole section away.
    await expect(topupPage(app).locator('.topup-recent')).toHaveCount(0);
    await shot(app, 'daily_topup_recent_gone');
    // The one POST is the earlier top-up of 2,000; the refused account led to none.
    expect(await count(sandbox, '/api/agent/topups', 'POST')).toBe(1);
  });
});
