/*
 * Exercises the signed-in agent's workspace in a browser: the home tabs, voucher PIN reveals,
 * history, reports, notifications, profile pages and sign-out. The tests act through clicks and
 * touch gestures, then compare the screen with the sandbox's request log, so they check both what
 * is shown and how often the server was asked. Faults are placed in the sandbox before the action
 * they should hit and cleared where a retry has to succeed. Exact request counts assume a log that
 * starts empty for each test, and the gestures go through the Chrome DevTools Protocol, which ties
 * those tests to Chromium.
 */
import { test, expect, shot, signIn, signInTitle, type Sandbox, demoAgent, demoVouchers } from '../support/fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { scrollToCard } from '../support/voucher_list.ts';

const CONNECTION_ERROR = 'خطأ في الاتصال — تحقق من الشبكة';
/**
 * The position matters: an index picks the label of the navigation button here and also the pane's
 * `data-tab` number, so the order must follow the app's tabs.
 */
const TAB_LABELS = ['الرصيد التشغيلي', 'مخزون الكروت', 'شراء رصيد', 'سجل العمليات', 'التقارير', 'حسابي'] as const;

/** Whole dinars grouped by "," and the dinar abbreviation, written out here rather than taken from the app. */
const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;

const tabButton = (page: Page, index: number) => page.locator('.home-nav').getByRole('button', { name: TAB_LABELS[index], exact: true });
const tabPane = (page: Page, index: number) => page.locator(`.home-tab[data-tab="${index}"]`);

/**
 * Panes stay in the document while another tab is selected, so the switch is confirmed by
 * visibility and not by presence. The returned pane lets callers search inside this tab alone.
 */
async function openTab(page: Page, index: number): Promise<Locator> {
  await tabButton(page, index).click();
  const pane = tabPane(page, index);
  await expect(pane).toBeVisible();
  return pane;
}

/**
 * Counts requests of any method on the path. `refresh()` also depends on requests that a fault
 * drops or fails being counted, as it is used with such faults in place.
 */
async function requestCount(sandbox: Sandbox, path: string): Promise<number> {
  return (await sandbox.control.requests(path)).length;
}

/** A finger pull from near the top of `area` downwards, as the refresher expects it. */
async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  // `boundingBox()` gives null for an element that is not visible, and there is then no point to
  // start the pull from.
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // Playwright's own touchscreen offers taps but no drags, so the touch events are sent through a
  // DevTools session.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 25 pixels take the finger 300 pixels down in steps, giving the refresher a
  // drag to follow instead of one jump.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  }
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls until the list's request went out: a pull while the last refresh still settles is ignored by the refresher. */
async function refresh(page: Page, area: Locator, sandbox: Sandbox, path: string): Promise<void> {
  // Read once, outside the retried block, so a request from an earlier pull that is logged late
  // still counts as success.
  const before = await requestCount(sandbox, path);
  // Each try pulls and then waits up to 1.5 seconds for the count to rise, for at most 15 seconds
  // in all. It returns when the request has reached the sandbox, which can be before the app has
  // its answer, so callers wait for the screen themselves.
  await expect(async () => {
    await pullToRefresh(page, area);
    await expect.poll(() => requestCount(sandbox, path), { timeout: 1500 }).toBeGreaterThan(before);
  }).toPass({ timeout: 15_000 });
}

/** A horizontal finger swipe across `area`, by `dx` pixels. */
async function swipe(page: Page, area: Locator, dx: number): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  // Starting half of `dx` before the middle centres the path: with 250 the finger goes from 125
  // pixels left of the middle to 125 right of it, and with -250 the other way round.
  const x = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the pager rests exactly on `page` (right to left: offsets run negative). */
async function settled(pager: Locator, page: number): Promise<void> {
  // With a pager 400 pixels wide, an offset of -400 gives 1 and a half-finished slide at -200
  // gives 0.5. The exact comparison therefore holds out until the slide has ended.
  await expect.poll(() => pager.evaluate((el) => Math.abs(el.scrollLeft) / el.clientWidth)).toBe(page);
}

/**
 * Ionic marks an overlay that is in the document but not presented with `overlay-hidden`; leaving
 * those out means a match is a notice the agent can see.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
const dialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * Finds a card only while the list has it drawn. For one further down the stock, call `showCard()`
 * first.
 */
const card = (page: Page, id: string) => page.locator(`.voucher-card[data-voucher-id="${id}"]`);
/** Scrolls the vouchers list to the seeded card `id` and answers it; the list draws only the cards near its viewport. */
async function showCard(page: Page, id: string): Promise<Locator> {
  // The position in the demo data is used as the position in the list, so the two must be in the
  // same order. The attribute check that follows catches a mismatch before a test acts on the
  // wrong card.
  const found = await scrollToCard(page, demoVouchers.findIndex((v) => v.id === id));
  await expect(found).toHaveAttribute('data-voucher-id', id);
  return found;
}

test.describe('workspace', () => {
  test('all tabs load with home, once, and keep their state while hidden', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await expect(tabPane(app, 0).getByText(money(demoAgent.balanceIqd), { exact: true })).toBeVisible();
    // each hidden tab's first load has started without the tab being selected
    await expect.poll(() => requestCount(sandbox, '/api/agent/vouchers')).toBe(1);
    await expect.poll(() => requestCount(sandbox, '/api/agent/topups')).toBe(1);
    await expect.poll(() => requestCount(sandbox, '/api/agent/reports/summary')).toBe(1);
    // The statement is the exception among the first loads: it waits until its own sub-tab is
    // shown, which the history test below follows up.
    expect(await requestCount(sandbox, '/api/agent/me/entries')).toBe(0);
    await shot(app, 'home_balance');

    const vouchers = await openTab(app, 1);
    await expect(card(app, demoVouchers[0].id)).toBeVisible();
    await shot(app, 'vouchers');
    // scroll the stock down, look elsewhere, come back: same place, nothing reloaded
    const scroller = vouchers.locator('ion-content');
    // `ion-content` scrolls an inner element, not itself, so the offset has to be set and read
    // through `getScrollElement()`.
    await scroller.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo(0, 260));
    // Passes through all the other tabs and ends on the balance, so the return to the vouchers is
    // a real switch.
    for (const index of [3, 4, 5, 2, 0]) await openTab(app, index);
    await openTab(app, 1);
    expect(await scroller.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)).toBe(260);
    // Still one request each after the whole tour: selecting a tab again must not load it again.
    for (const path of ['/api/agent/vouchers', '/api/agent/topups', '/api/agent/reports/summary']) expect(await requestCount(sandbox, path)).toBe(1);
  });

  test('balance: a refresh without network keeps the balance under the banner; its retry shows the new balance', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    const balanceTab = tabPane(app, 0);
    // Waits for the first load to finish, so that the fault set next hits the refresh and not the
    // initial request.
    await expect(balanceTab.getByText(money(demoAgent.balanceIqd), { exact: true })).toBeVisible();

    await sandbox.control.fault({ method: 'GET', path: '/api/agent/me', kind: 'drop' });
    await refresh(app, balanceTab, sandbox, '/api/agent/me');
    const banner = app.locator('.home-banner');
    await expect(banner).toContainText(CONNECTION_ERROR);
    await expect(balanceTab.getByText(money(demoAgent.balanceIqd), { exact: true })).toBeVisible();
    await shot(app, 'home_refresh_offline');

    // Both changes come before the retry is tapped. The fault would otherwise drop the retry as
    // well, and the extra 50,000 makes the new figure proof that the balance was really fetched
    // again and not just uncovered.
    await sandbox.control.clearFaults();
    await sandbox.control.addFloat(50_000);
    await banner.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(banner).toHaveCount(0);
    await expect(balanceTab.getByText(money(demoAgent.balanceIqd + 50_000), { exact: true })).toBeVisible();
  });

  test('a voucher PIN is revealed after the audit warning, copied, and a cancel sends nothing', async ({ app, sandbox, context }) => {
    // Reading the clipboard from a page needs these permissions, granted here for the sandbox's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });
    const voucher = demoVouchers[0];
    const revealPath = `/api/agent/vouchers/${voucher.id}/reveal-pin`;
    await signIn(app, sandbox);
    await openTab(app, 1);
    await showCard(app, voucher.id);
    // The button's name ends in the last four digits of the PIN, so the match also ties the button
    // to this voucher.
    const button = card(app, voucher.id).getByRole('button', { name: `كشف رقم التعبئة (…${voucher.pin.slice(-4)})` });

    await button.click();
    await expect(dialog(app)).toBeVisible();
    await expect(dialog(app).locator('.alert-title')).toHaveText('كشف رقم التعبئة');
    await expect(dialog(app).locator('.alert-message')).toHaveText(
      `قيمة الكرت: ${money(voucher.nominalIqd)} (…${voucher.pin.slice(-4)})\n\nسيُسجَّل هذا الكشف في سجل التدقيق باسمك`,
    );
    await shot(app, 'vouchers_reveal_dialog');
    await dialog(app).getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog(app)).toHaveCount(0);
    // the back action is a no as well, and does not leave the page
    await button.click();
    await expect(dialog(app)).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(dialog(app)).toHaveCount(0);
    await expect(tabPane(app, 1)).toBeVisible();
    // The reveal is recorded in the audit log under the agent's name, so the two declined dialogs
    // must not have reached the server at all.
    expect(await requestCount(sandbox, revealPath)).toBe(0);

    await button.click();
    await dialog(app).getByRole('button', { name: 'تأكيد' }).click();
    const strip = card(app, voucher.id).locator('.voucher-strip');
    await expect(strip.locator('canvas.scratch-coat')).toBeVisible();
    // Comparing the whole list of bodies checks two things at once: a single reveal was sent, and
    // it carried exactly this reason.
    expect((await sandbox.control.requests(revealPath)).map((r) => r.body)).toEqual([{ reason: 'customer sale' }]);
    await expect(card(app, voucher.id).getByText('اكشط لإظهار رقم التعبئة، ثم أعطِه للزبون')).toBeVisible();
    // the coat still hides the PIN here
    await shot(app, 'vouchers_revealed_covered');

    // copy works before any scratching
    await card(app, voucher.id).getByRole('button', { name: 'نسخ رقم التعبئة' }).click();
    await expect(toast(app, 'تم نسخ رقم التعبئة')).toBeVisible();
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(voucher.pin);
    await shot(app, 'vouchers_copied');

    // scratching it all away shows the PIN; copy still works after
    const box = (await strip.boundingBox())!;
    // One slanting stroke across the strip is enough. Once sufficient coat has been rubbed off,
    // the canvas is removed whole, so the stroke need not pass over all of it; the 40 steps keep
    // the points close together.
    await app.mouse.move(box.x + 10, box.y + 20);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width - 10, box.y + 44, { steps: 40 });
    await app.mouse.up();
    await expect(strip.locator('canvas')).toHaveCount(0);
    await expect(strip.getByText(voucher.pin, { exact: true })).toBeVisible();
    // Empties the clipboard, as the PIN left by the first copy would let the second check pass
    // without a copy.
    await app.evaluate(() => navigator.clipboard.writeText(''));
    await card(app, voucher.id).getByRole('button', { name: 'نسخ رقم التعبئة' }).click();
    // Polled because the copy finishes some time after the click, and a notice from the first copy
    // could still be on screen, so the notice is no signal here.
    await expect.poll(() => app.evaluate(() => navigator.clipboard.readText())).toBe(voucher.pin);
  });

  test('a refused reveal shows its notice and leaves the card as it was', async ({ app, sandbox }) => {
    const voucher = demoVouchers[1];
    await sandbox.control.fault({ method: 'POST', path: `/api/agent/vouchers/${voucher.id}/reveal-pin`, kind: 'status', status: 403 });
    await signIn(app, sandbox);
    await openTab(app, 1);
    await showCard(app, voucher.id);
    // This voucher comes with two earlier reveals, so its card shows that note and its button
    // offers to show the PIN again.
    await expect(card(app, voucher.id).getByText(/^سبق كشف رقم التعبئة \(2×\) — \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
    await card(app, voucher.id).getByRole('button', { name: `إظهار رقم التعبئة مرة أخرى (…${voucher.pin.slice(-4)})` }).click();
    await dialog(app).getByRole('button', { name: 'تأكيد' }).click();
    await expect(toast(app, 'تعذر كشف الرمز — غير مصرّح أو خطأ')).toBeVisible();
    // Without a strip there is no PIN on the card, covered or not.
    await expect(card(app, voucher.id).locator('.voucher-strip')).toHaveCount(0);
    await shot(app, 'vouchers_reveal_refused');
  });

  test('a slow reveal keeps its button off, so the audited reveal is asked for once', async ({ app, sandbox }) => {
    const voucher = demoVouchers[0];
    const revealPath = `/api/agent/vouchers/${voucher.id}/reveal-pin`;
    // The delay of 1.5 seconds holds the first reveal open long enough to try the button again
    // while it runs.
    await sandbox.control.fault({ method: 'POST', path: revealPath, kind: 'delay', ms: 1500 });
    await signIn(app, sandbox);
    await openTab(app, 1);
    await showCard(app, voucher.id);
    const button = card(app, voucher.id).locator('ion-button.voucher-reveal');
    await button.click();
    await dialog(app).getByRole('button', { name: 'تأكيد' }).click();
    await expect(button).toHaveAttribute('disabled');
    // `force` skips Playwright's actionability checks, which could hold the click back until the
    // button is free again and so miss the moment under test.
    await button.click({ force: true });
    await expect(dialog(app)).toHaveCount(0);
    await expect(card(app, voucher.id).locator('.voucher-strip canvas.scratch-coat')).toBeVisible();
    expect(await requestCount(sandbox, revealPath)).toBe(1);
  });

  test('a failed vouchers refresh keeps the list', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    const pane = await openTab(app, 1);
    // The first load must be complete, or the 500 below might fail that one instead of the
    // refresh.
    await expect(card(app, demoVouchers[0].id)).toBeVisible();
    await sandbox.control.fault({ method: 'GET', path: '/api/agent/vouchers', kind: 'status', status: 500 });
    await refresh(app, pane, sandbox, '/api/agent/vouchers');
    await expect(card(app, demoVouchers[0].id)).toBeVisible();
    // Vouchers keep their list when a refresh fails, with no retry view; the history and reports
    // tests below expect the opposite.
    await expect(pane.getByText('إعادة المحاولة')).toHaveCount(0);
  });

  test('history: the two sub-tabs swipe, and the statement loads once, when first shown', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    const pane = await openTab(app, 3);
    const topups = pane.locator('.history-page').nth(0);
    const statement = pane.locator('.history-page').nth(1);
    await expect(topups.getByText('رقم 1234567').first()).toBeVisible();
    const reversed = topups.locator('.history-row[data-reversed="true"]');
    await expect(reversed).toHaveCount(1);
    // A reversed top-up keeps its original amount on show and is marked by the line through it,
    // which is read from the computed style.
    await expect(reversed.locator('.history-amount')).toHaveText(money(10_000));
    expect(await reversed.locator('.history-amount').evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    // Opening the history tab is not enough to load the statement; its own page has to come into
    // view.
    expect(await requestCount(sandbox, '/api/agent/me/entries')).toBe(0);
    await shot(app, 'history_topups');

    // right to left: the statement page lies to the left, so the finger moves right
    await swipe(app, pane.locator('.history-pager'), 250);
    await expect(pane.locator('ion-segment-button.segment-button-checked')).toHaveText('كشف الحساب');
    await settled(pane.locator('.history-pager'), 1);
    // Money coming in carries a plus sign and money going out a minus, so the sign is part of the
    // text looked for.
    await expect(statement.getByText(`+${money(1_000_000)}`)).toBeVisible();
    await expect(statement.getByText(`-${money(15_000)}`)).toBeVisible();
    await expect(statement.getByText('كرت شحن')).toBeVisible();
    await shot(app, 'history_statement');

    await pane.locator('ion-segment-button', { hasText: 'الشحنات' }).click();
    // The two sub-pages lie side by side in the pager and can both count as visible, so being in
    // the viewport is what tells which one is in front.
    await expect(topups.getByText('رقم 1234567').first()).toBeInViewport();
    await pane.locator('ion-segment-button', { hasText: 'كشف الحساب' }).click();
    await expect(statement.getByText('شراء رصيد تشغيلي')).toBeInViewport();
    // The swipe back starts once the tap's slide has come to rest, as a finger would.
    await settled(pane.locator('.history-pager'), 1);
    await swipe(app, pane.locator('.history-pager'), -250);
    await expect(topups.getByText('رقم 1234567').first()).toBeInViewport();
    // Two swipes and two taps later each list has still been asked for once, so moving between the
    // sub-tabs loads nothing again.
    expect(await requestCount(sandbox, '/api/agent/me/entries')).toBe(1);
    expect(await requestCount(sandbox, '/api/agent/topups')).toBe(1);
  });

  test('history: a failed refresh replaces the list with the retry view', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    const pane = await openTab(app, 3);
    await expect(pane.getByText('رقم 1234567').first()).toBeVisible();
    await sandbox.control.fault({ method: 'GET', path: '/api/agent/topups', kind: 'status', status: 500 });
    // Pulls on the first sub-page, which holds the top-ups; its refresh is the request the fault
    // is waiting for.
    await refresh(app, pane.locator('.history-page').first(), sandbox, '/api/agent/topups');
    await expect(pane.getByText(CONNECTION_ERROR)).toBeVisible();
    await shot(app, 'history_error');
    // The fault is set without a number of times, so it is cleared before the retry to give that
    // request a normal answer.
    await sandbox.control.clearFaults();
    await pane.getByText('إعادة المحاولة').click();
    await expect(pane.getByText('رقم 1234567').first()).toBeVisible();
  });

  test('reports: the summary, and a failed refresh shows the error view until a retry works', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    const pane = await openTab(app, 4);
    const rows = pane.locator('.reports-row');
    await expect(rows.first()).toBeVisible();
    // An array here checks the number of sections and their order along with the texts.
    await expect(pane.locator('.reports-section')).toHaveText(['عمليات الشحن', 'مخزون الكروت', 'الرصيد التشغيلي الحالي']);
    await expect(rows.filter({ hasText: 'مسنود إليك' })).toBeVisible();
    await expect(rows.filter({ hasText: 'ملغى' })).toBeVisible();
    await expect(rows.last()).toContainText('الرصيد التشغيلي الحالي');
    await expect(rows.last()).toContainText(money(demoAgent.balanceIqd));
    await shot(app, 'reports');

    // a refresh replaces the summary with the progress view until it ends
    await sandbox.control.fault({ method: 'GET', path: '/api/agent/reports/summary', kind: 'delay', ms: 1500 });
    await refresh(app, pane, sandbox, '/api/agent/reports/summary');
    // The delayed answer leaves 1.5 seconds in which the spinner is up and the rows are gone; the
    // wait for the first row afterwards marks the end of the refresh.
    await expect(pane.locator('ion-spinner[aria-label="جارٍ التحميل"]')).toBeVisible();
    await expect(rows).toHaveCount(0);
    await expect(rows.first()).toBeVisible();
    // Removes the delay before the 500 is set on the same path, so the next refresh meets one
    // fault and not two.
    await sandbox.control.clearFaults();

    await sandbox.control.fault({ method: 'GET', path: '/api/agent/reports/summary', kind: 'status', status: 500 });
    await refresh(app, pane, sandbox, '/api/agent/reports/summary');
    await expect(pane.getByText(CONNECTION_ERROR)).toBeVisible();
    await expect(rows).toHaveCount(0);
    await shot(app, 'reports_error');
    await sandbox.control.clearFaults();
    await pane.getByText('إعادة المحاولة').click();
    await expect(rows.first()).toBeVisible();
  });

  test('notifications: a page above home; mark-all-read; its back button and the system back close it', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    const bell = app.getByRole('button', { name: 'الإشعارات' });
    const page = app.locator('.notifications-screen');
    await bell.click();
    await expect(page.getByText('الإشعارات', { exact: true })).toBeVisible();
    await expect(page.locator('.notification-card.unread')).toHaveCount(2);
    await expect(page.locator('.notification-card')).toHaveCount(4);
    await shot(app, 'notifications');

    await page.getByRole('button', { name: 'تعليم الكل كمقروء' }).click();
    await expect(page.locator('.notification-card.unread')).toHaveCount(0);
    // The button goes away together with the last unread entry, so there is nothing left to tap
    // twice.
    await expect(page.getByRole('button', { name: 'تعليم الكل كمقروء' })).toHaveCount(0);
    expect(await requestCount(sandbox, '/api/me/notifications/read-all')).toBe(1);
    await shot(app, 'notifications_read');

    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveCount(0);
    await bell.click();
    await expect(page.locator('.notification-card').first()).toBeVisible();
    // The browser's back action has to close this page and leave the app open. Together with the
    // page's own button and Escape, that makes three ways out, each tried on a freshly opened
    // page.
    await app.goBack();
    await expect(page).toHaveCount(0);
    await bell.click();
    await expect(page.locator('.notification-card').first()).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(page).toHaveCount(0);
    await expect(tabPane(app, 0)).toBeVisible();
  });

  test('notifications: a refresh answered after mark-all-read does not bring the unread entries back', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await app.getByRole('button', { name: 'الإشعارات' }).click();
    const page = app.locator('.notifications-screen');
    // The two unread entries are loaded before the route below is installed, so the request it
    // holds is the refresh and not the first load.
    await expect(page.locator('.notification-card.unread')).toHaveCount(2);

    // The refresh's answer is read on the server at once (still unread) but reaches the app late.
    let release!: () => void;
    // Hands the promise's `resolve` out to the test, which then decides when the held answer may
    // go on.
    const released = new Promise<void>((resolve) => (release = resolve));
    let delivered!: Promise<void>;
    let held = 0;
    await app.route(/\/api\/me\/notifications\?limit=30$/, async (route) => {
      if (held++ > 0) return route.continue();
      // Assigned before the handler first waits, so the test can later await `delivered` and know
      // that the held answer has been passed to the page.
      delivered = (async () => {
        const response = await route.fetch();
        await released;
        await route.fulfill({ response });
      })();
      await delivered;
    });
    // Keeps the mark-all request running for 1.2 seconds, long enough to see the button disabled
    // and to tap it again.
    await sandbox.control.fault({ method: 'POST', path: '/api/me/notifications/read-all', kind: 'delay', ms: 1200 });
    // Returns once the held refresh has reached the sandbox. That order is the point of the test:
    // the refresh is asked for before mark-all is tapped.
    await refresh(app, page.locator('ion-content'), sandbox, '/api/me/notifications');
    await expect(page.locator('ion-spinner[aria-label="جارٍ التحميل"]')).toBeVisible();

    const markAll = page.getByRole('button', { name: 'تعليم الكل كمقروء' });
    await markAll.click();
    // off while its request runs: a second tap sends nothing
    await expect(markAll).toBeDisabled();
    // `force` gets past the wait for an enabled button; without it the click would stay pending
    // instead of testing the disabled state.
    await markAll.click({ force: true });
    await expect(page.locator('.notification-card')).toHaveCount(4);
    // The refresh is still held at this point, so the four read cards are the work of mark-all
    // alone.
    await expect(page.locator('.notification-card.unread')).toHaveCount(0);
    expect(await requestCount(sandbox, '/api/me/notifications/read-all')).toBe(1);

    // The wait is set up before the answer is released, as an event that fires earlier would be
    // missed.
    const late = app.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/me/notifications?limit=30'));
    release();
    await late;
    await delivered;
    // The checks below already hold before the late answer is handled. The pause gives the app
    // time to act on it, so a return of the unread entries would be seen.
    await app.waitForTimeout(300);
    await expect(page.locator('.notification-card')).toHaveCount(4);
    await expect(page.locator('.notification-card.unread')).toHaveCount(0);
    await expect(markAll).toHaveCount(0);
    await shot(app, 'notifications_late_refresh');
  });

  test('two notices in a row: the second shows once the first is gone, never on top of it', async ({ app, sandbox, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });
    const [revealed, refused] = demoVouchers;
    // The first voucher is left to succeed and the second gets a 403, which gives one card with a
    // PIN to copy and one that raises the failure notice.
    await sandbox.control.fault({ method: 'POST', path: `/api/agent/vouchers/${refused.id}/reveal-pin`, kind: 'status', status: 403 });
    await signIn(app, sandbox);
    await openTab(app, 1);
    await showCard(app, revealed.id);
    await card(app, revealed.id).locator('ion-button.voucher-reveal').click();
    await dialog(app).getByRole('button', { name: 'تأكيد' }).click();
    // The first card is revealed beforehand so that its copy button is ready. The copy must follow
    // the failure notice quickly, while that one is still on screen.
    await expect(card(app, revealed.id).locator('.voucher-strip')).toBeVisible();

    await showCard(app, refused.id);
    await card(app, refused.id).locator('ion-button.voucher-reveal').click();
    await dialog(app).getByRole('button', { name: 'تأكيد' }).click();
    const shown = app.locator('ion-toast:not(.overlay-hidden)');
    await expect(toast(app, 'تعذر كشف الرمز — غير مصرّح أو خطأ')).toBeVisible();
    // Scrolls back because the list may have dropped the first card from the document while the
    // second was in view.
    await showCard(app, revealed.id);
    await card(app, revealed.id).getByRole('button', { name: 'نسخ رقم التعبئة' }).click();
    // The PIN is already in the clipboard although its notice has not appeared: the copy itself
    // does not wait for its turn on screen.
    await expect.poll(() => app.evaluate(() => navigator.clipboard.readText())).toBe(revealed.pin);
    // the copy's notice waits: one notice on screen, still the first
    await expect(shown).toHaveCount(1);
    await expect(shown).toContainText('تعذر كشف الرمز — غير مصرّح أو خطأ');
    await shot(app, 'notices_first');
    // Has a longer timeout because the first notice must run its full time before this one can
    // appear.
    await expect(toast(app, 'تم نسخ رقم التعبئة')).toBeVisible({ timeout: 8000 });
    await expect(shown).toHaveCount(1);
    await expect(toast(app, 'تعذر كشف الرمز — غير مصرّح أو خطأ')).toHaveCount(0);
  });

  test('profile: status, balance, the about, terms and privacy pages', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    const pane = await openTab(app, 5);
    await expect(pane.getByRole('heading', { name: demoAgent.displayName })).toBeVisible();
    await expect(pane.locator('.profile-status')).toHaveText('فعّال');
    await expect(pane.getByText(money(demoAgent.balanceIqd), { exact: true })).toBeVisible();
    await expect(pane.getByText(demoAgent.phone, { exact: true })).toBeVisible();
    await shot(app, 'profile');

    await pane.getByText('عن التطبيق', { exact: true }).click();
    // U+2066 and U+2069 are the Unicode marks that isolate left-to-right text. They keep a version
    // such as "1.2.3 (45)" in order inside the Arabic line, and the pattern requires them.
    await expect(app.getByText(/^الإصدار \u2066\d+\.\d+\.\d+ \(\d+\)\u2069$/)).toBeVisible();
    await shot(app, 'profile_about');
    await app.keyboard.press('Escape');
    await expect(tabPane(app, 5)).toBeVisible();

    for (const [label, name] of [
      ['الشروط والأحكام', 'profile_terms'],
      ['سياسة الخصوصية', 'profile_privacy'],
    ] as const) {
      await pane.getByText(label, { exact: true }).click();
      await expect(app.locator('.karzo-stack-page').getByText(label).first()).toBeVisible();
      // Waits for loading to end, so the screenshot shows the text and not a spinner. The label is
      // checked first, since a count of zero would also hold before the page has opened.
      await expect(app.locator('.karzo-stack-page ion-spinner')).toHaveCount(0);
      await shot(app, name);
      await app.keyboard.press('Escape');
      // The page must be gone before the next round, where the same locator would otherwise match
      // the one just closing.
      await expect(app.locator('.karzo-stack-page')).toHaveCount(0);
    }
  });

  test('sign-out asks first; a cancel keeps the agent in, a yes lands on sign-in with the token gone', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    const pane = await openTab(app, 5);
    await pane.getByText('تسجيل الخروج', { exact: true }).click();
    await expect(dialog(app).locator('.alert-title')).toHaveText('تسجيل الخروج');
    await expect(dialog(app).locator('.alert-message')).toHaveText('هل تريد تسجيل الخروج؟');
    await shot(app, 'profile_sign_out_dialog');
    await dialog(app).getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog(app)).toHaveCount(0);
    await expect(pane).toBeVisible();
    // the system back action (here the browser's) closes it as a no
    await pane.getByText('تسجيل الخروج', { exact: true }).click();
    await expect(dialog(app)).toBeVisible();
    await app.goBack();
    await expect(dialog(app)).toHaveCount(0);
    await expect(pane).toBeVisible();
    // still signed in after a reload
    const meBefore = await requestCount(sandbox, '/api/agent/me');
    await app.reload();
    await expect(tabPane(app, 0).getByText(money(demoAgent.balanceIqd), { exact: true })).toBeVisible();
    // Exactly one more profile request: the reload restores the session from what is stored,
    // without a new sign-in.
    expect(await requestCount(sandbox, '/api/agent/me')).toBe(meBefore + 1);

    await openTab(app, 5);
    await tabPane(app, 5).getByText('تسجيل الخروج', { exact: true }).click();
    // Searched inside the dialog because the row on the profile page carries the same words as the
    // confirming button.
    await dialog(app).getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(signInTitle(app)).toBeVisible();
    // no stored token is left to restore: a reload asks nothing and shows sign-in again
    const meAfter = await requestCount(sandbox, '/api/agent/me');
    await app.reload();
    await expect(signInTitle(app)).toBeVisible();
    // Had a token survived, the reload would have asked for the profile as it did before sign-out,
    // and the count would have gone up by one.
    expect(await requestCount(sandbox, '/api/agent/me')).toBe(meAfter);
    expect(await requestCount(sandbox, '/api/me/device-tokens/revoke')).toBe(0);
  });
});
