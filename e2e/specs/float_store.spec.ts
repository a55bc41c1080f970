/*
 * Drives the agent app's float store in a browser against a sandbox server, from choosing an offer
 * to the raised balance. A typical test signs in, opens the store tab, confirms an amount sheet
 * and catches the checkout page that opens as a second page of the same browser context. It then
 * checks both sides: the labels and toasts in the app, and the requests, intents and balance that
 * the sandbox reports. Faults are set through the sandbox's control object, and must be in place
 * before the request they are meant to hit. The idempotency key ties the two sides together, since
 * repeated sends of one purchase have to carry the same key.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { test, expect, shot, signIn, tabsLoaded, type RecordedRequest, type Sandbox, demoAgent, demoPackages, demoPurchases, floatTerms, type DemoPackage } from '../support/fixtures.ts';

/**
 * Serves as the path for faults, for recorded requests and for the intercepted route. A single
 * intent's status is read at this path followed by a slash and the intent id.
 */
const INTENTS = '/api/payments/agent-float-intents';
const PAID = 'تم تأكيد الدفع وإضافة الرصيد';
const TIMED_OUT = 'انتهت مهلة الاتصال بالخادم';
const CANNOT_OPEN = 'تعذر فتح صفحة الدفع — يمكنك الاستئناف لاحقاً';
const OFFLINE = 'لا يوجد اتصال — سنواصل التحقق من الدفع تلقائياً';
const HINT = 'إن كنت قد دفعت فسيُضاف الرصيد تلقائياً — لا تدفع مرة أخرى';
const INIT_UNKNOWN = 'نتيجة بدء الدفع قيد المطابقة — لا تعِد الدفع';
const PREVIOUS_UNDER_REVIEW = 'عملية الدفع السابقة قيد المطابقة — لا تعِد الدفع';
const DROPPED = 'تم إلغاء محاولة الدفع — لم تُنشأ أي عملية دفع';
/**
 * Used in both directions: the test puts this text into the faked 404 body and then expects the
 * app to show it in a toast.
 */
const PACKAGE_GONE = 'الحزمة غير متاحة';

// From the demo data, which the worker reads from its sandbox before the first test.
let pkg: DemoPackage;
// The lookup has to wait for this hook because the demo data is not there yet when the module is
// loaded. Code that runs while tests are being declared must therefore not read pkg.
test.beforeAll(() => {
  pkg = demoPackages.find((p) => p.id === 'pkg_250k')!;
});
/**
 * Puts a comma wherever the digits that follow form whole groups of three, so 488000 becomes
 * 488,000 and then gets the unit. The \B keeps a comma from appearing in front of a number such as
 * 250000. Meant for whole numbers: decimals would be grouped too.
 */
const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;

/**
 * Scopes a locator to one tab's pane by its index. The tests use 0 for the balance and 2 for the
 * store, and scoping avoids matches in another pane.
 */
const tabPane = (page: Page, index: number) => page.locator(`.home-tab[data-tab="${index}"]`);
const store = (page: Page) => tabPane(page, 2);
const packageCard = (page: Page, id: string) => store(page).locator(`.float-package[data-package-id="${id}"]`);
/**
 * Found by class and not by label, because the label changes with the state of the attempt. The
 * same locator therefore serves before, during and after a payment.
 */
const payButton = (page: Page, id: string) => packageCard(page, id).locator('ion-button.float-pay');
/** A control found by its accessible name, which must follow the state, not only its visible text. */
const named = (scope: ReturnType<Page['locator']>, name: string) => scope.getByRole('button', { name, exact: true });
const rememberedPanel = (page: Page) => store(page).locator('.float-remembered');
/**
 * Leaves out toasts already marked hidden, so a message that has been dismissed cannot satisfy a
 * later wait. The text is matched as a substring.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });

const sheet = (page: Page) => page.locator('ion-modal.show-modal');
const continueButton = (page: Page) => sheet(page).getByRole('button', { name: 'متابعة الدفع' });
const sheetRow = (page: Page, name: 'pay' | 'receive' | 'margin') => sheet(page).locator(`[data-row="${name}"] .topup-value`);

/**
 * Returns only once the pkg card is visible, so it suits only tests in which the package list
 * loads and still holds that package. Tests that break this sign in or switch tabs themselves.
 */
async function openStore(page: Page, sandbox: Sandbox): Promise<void> {
  await signIn(page, sandbox);
  await openStoreTab(page);
  await expect(packageCard(page, pkg.id)).toBeVisible();
}

/**
 * Switches tabs without signing in, which is what a reloaded page needs. It waits for the
 * purchases heading and not for a package card, since the card may rightly be absent.
 */
async function openStoreTab(page: Page): Promise<void> {
  await page.locator('.home-nav').getByRole('button', { name: 'شراء رصيد', exact: true }).click();
  await expect(store(page).getByRole('heading', { name: 'طلباتي' })).toBeVisible();
}

/**
 * Like the fixtures' shot(), but with animations left running: the open sheet's position is a
 * paused animation, which a screenshot with animations disabled would push off the screen.
 */
async function sheetShot(page: Page, name: string): Promise<void> {
  // The path is resolved from this module and not from the working directory. The project name in
  // the file name keeps projects from overwriting each other's pictures.
  await page.screenshot({ path: fileURLToPath(new URL(`../screenshots/${name}.${test.info().project.name}.png`, import.meta.url)), caret: 'hide' });
}

/** Presses the package's "دفع إلكتروني" and waits for the amount sheet with its price and nominal. */
async function openPackageSheet(page: Page, id: string = pkg.id): Promise<void> {
  // The expected amounts come from the demo data, so the id must be one of its packages. The
  // default id is evaluated at each call, after the hook has set pkg.
  const p = demoPackages.find((d) => d.id === id)!;
  await payButton(page, id).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByRole('heading', { name: 'شراء رصيد تشغيلي' })).toBeVisible();
  await expect(sheetRow(page, 'pay')).toHaveText(money(p.priceIqd));
  await expect(sheetRow(page, 'receive')).toHaveText(money(p.nominalIqd));
}

/** Buys the package as an agent does: its button, the sheet, "متابعة الدفع". */
async function payPackage(page: Page, id: string = pkg.id): Promise<void> {
  await openPackageSheet(page, id);
  await continueButton(page).click();
  // Waits for the modal element to leave the DOM, not merely to be hidden. It does not wait for
  // the creation request to be answered, so callers must wait for a toast, a label or the checkout
  // page next.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Every toast message the page shows from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, so a reload discards both it and the observer. Call this
  // after the last reload and before the action whose messages matter; toasts already in the DOM
  // are not recorded.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        // Takes the message when the element is added, so a toast that vanishes between two polls
        // is still counted. Repeated texts stay as separate entries. Only directly added nodes are
        // checked, not toasts nested inside an added parent.
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') seen.push(String((node as HTMLIonToastElement).message));
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Hands back a function that copies the current list out of the page on each call, which lets
  // expect.poll call it until the messages have arrived.
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

async function creations(sandbox: Sandbox): Promise<RecordedRequest[]> {
  // Lists every send, including repeats of the same purchase. Tests therefore compare the set of
  // keys instead of expecting one request.
  return (await sandbox.control.requests(INTENTS)).filter((r) => r.method === 'POST');
}

const keyOf = (r: RecordedRequest) => r.headers['idempotency-key'] as string;

async function sandboxState(sandbox: Sandbox) {
  // The cast only names the fields used here; nothing checks the shape at run time.
  return (await sandbox.control.state()) as { agents: { id: string; balanceIqd: number }[]; floatIntents: { intentId: string; status: string }[] };
}

async function agentBalance(sandbox: Sandbox): Promise<number> {
  // Reads the balance held by the sandbox, which is independent of what the app displays. The demo
  // agent has to exist there, as the lookup result is used unchecked.
  return (await sandboxState(sandbox)).agents.find((a) => a.id === demoAgent.id)!.balanceIqd;
}

/** Presses the control and returns the checkout page it opens outside the app. */
async function pressAndCatchCheckout(context: BrowserContext, press: () => Promise<void>): Promise<Page> {
  // The wait for the new page is registered before the press runs. Pressing first could let the
  // page open before anyone listens, and the wait would then time out.
  const [checkout] = await Promise.all([context.waitForEvent('page'), press()]);
  await expect(checkout.getByRole('heading', { name: 'صفحة الدفع — Wayl' })).toBeVisible();
  // Shows that the page opened is the sandbox's own checkout on the loopback address, whatever
  // port it was given.
  expect(checkout.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/checkout\/wayl\//);
  return checkout;
}

async function expectBalanceShown(page: Page, iqd: number): Promise<void> {
  // Leaves the app on the balance tab, so a test that goes on to use the store has to switch back.
  await page.locator('.home-nav').getByRole('button', { name: 'الرصيد التشغيلي', exact: true }).click();
  await expect(tabPane(page, 0).locator('.balance-amount')).toHaveText(money(iqd));
}

test.describe('float store', () => {
  test('buying a package: pay on the checkout page, confirmation, purchase listed, balance raised once', async ({ app, sandbox, context }) => {
    await openStore(app, sandbox);
    await expect(store(app).getByText('حزم جاهزة', { exact: true })).toBeVisible();
    await expect(store(app).getByText('شحن المحفظة', { exact: true })).toBeVisible();
    // The offers in order: the top-up card, then the packages; no amount broken from its unit.
    await expect(store(app).locator('.float-list > *').first()).toHaveClass(/float-topup/);
    // Inactive packages exist in the demo data but must not be offered, so the expected count
    // leaves them out.
    await expect(store(app).locator('.float-package')).toHaveCount(demoPackages.filter((p) => p.active).length);
    const big = packageCard(app, 'pkg_1m');
    await expect(big).toContainText(`تستلم ${money(1_000_000)}`);
    // Digits and unit are separate bidi runs, each its own box: on one line they share a top.
    expect(await store(app).locator('.float-package .float-money').evaluateAll((all) => all.map((m) => new Set([...m.getClientRects()].map((r) => Math.round(r.top))).size))).toEqual(
      demoPackages.filter((p) => p.active).flatMap((p) => (p.nominalIqd > p.priceIqd ? [1, 1, 1] : [1, 1])),
    );
    await shot(app, 'float_store');

    await expect(named(packageCard(app, pkg.id), 'دفع إلكتروني')).toBeEnabled();
    await expect(named(store(app).locator('.float-topup'), 'أدخل مبلغ الشحن')).toBeEnabled();
    await openPackageSheet(app);
    // The margin is what the agent receives beyond the price: a nominal of 250,000 sold for
    // 240,000, say, would have to show 10,000.
    await expect(sheetRow(app, 'margin')).toHaveText(money(pkg.nominalIqd - pkg.priceIqd));
    await sheetShot(app, 'float_store_package_sheet');
    // Presses the sheet's button directly instead of using payPackage, because the sheet is
    // already open for its amounts to be checked and photographed.
    const checkout = await pressAndCatchCheckout(context, () => continueButton(app).click());
    await expect(app.locator('ion-modal')).toHaveCount(0);
    // While the confirmation runs the pressed button shows only a spinner, and says so.
    await expect(named(packageCard(app, pkg.id), 'جارٍ الدفع')).toBeDisabled();
    await shot(checkout, 'float_checkout_page');
    await checkout.getByRole('button', { name: 'ادفع الآن' }).click();
    await expect(checkout.getByRole('heading', { name: 'تم الدفع' })).toBeVisible();

    await expect(toast(app, PAID)).toBeVisible({ timeout: 15_000 });
    // The purchase just made is expected at the top of the list, above the ones the demo data
    // already holds.
    const first = store(app).locator('.float-purchase').first();
    await expect(first).toContainText(money(pkg.nominalIqd));
    await expect(first).toContainText(`السعر: ${money(pkg.priceIqd)} · معتمد`);
    await expect(payButton(app, pkg.id)).toHaveText('دفع إلكتروني');
    // Visible text and accessible name are checked separately, as a button can show the right
    // words while still announcing the old state to a screen reader.
    await expect(named(packageCard(app, pkg.id), 'دفع إلكتروني')).toBeEnabled();
    await expect(packageCard(app, pkg.id).getByRole('button', { name: 'جارٍ الدفع' })).toHaveCount(0);
    await shot(app, 'float_store_paid');

    const posts = await creations(sandbox);
    // The app may send the creation more than once, but all sends of one purchase must share a
    // key, so the set has exactly one member.
    expect(new Set(posts.map(keyOf)).size).toBe(1);
    // The key is a fixed prefix, sixteen digits and twenty-four characters from the URL-safe
    // base64 alphabet. Changing how the app builds it means changing this pattern.
    expect(keyOf(posts[0])).toMatch(/^agent-float-\d{16}-[A-Za-z0-9_-]{24}$/);
    // However many times the request was sent, the sandbox must have acted on this key once. That
    // is the guard against charging or crediting twice.
    expect(await sandbox.control.applied(keyOf(posts[0]))).toMatchObject({ count: 1 });
    expect((await sandboxState(sandbox)).floatIntents).toMatchObject([{ status: 'paid' }]);
    // The balance rises by the nominal, not by the price paid. The exact sum also catches a credit
    // applied twice.
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd + pkg.nominalIqd);
    await expectBalanceShown(app, demoAgent.balanceIqd + pkg.nominalIqd);
  });

  test('the app is closed while the checkout page is open: paid there, the next start completes it once', async ({ app, sandbox, context }) => {
    await openStore(app, sandbox);
    const checkout = await pressAndCatchCheckout(context, () => payPackage(app));
    // Closes only the app's page. The context stays alive, so the checkout page keeps working and
    // the stored session and attempt remain for the next page.
    await app.close();
    await checkout.getByRole('button', { name: 'ادفع الآن' }).click();
    await expect(checkout.getByRole('heading', { name: 'تم الدفع' })).toBeVisible();

    // A new page in the same context shares its storage, which is why no sign-in follows and the
    // remembered attempt can be picked up at start.
    const reopened = await context.newPage();
    await reopened.goto(sandbox.url);
    await expect(toast(reopened, PAID)).toBeVisible({ timeout: 15_000 });
    await expectBalanceShown(reopened, demoAgent.balanceIqd + pkg.nominalIqd);
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd + pkg.nominalIqd);
    expect((await sandboxState(sandbox)).floatIntents).toHaveLength(1);
    // Reopened once more: nothing is remembered, nothing is asked again.
    const statusPath = `${INTENTS}/${(await sandboxState(sandbox)).floatIntents[0].intentId}`;
    // Counted after the payment is confirmed, to be compared with the count after one more reload.
    // An equal number shows that the finished attempt is no longer being checked.
    const asked = (await sandbox.control.requests(statusPath)).length;
    await reopened.reload();
    await expect(tabPane(reopened, 0).locator('.balance-amount')).toHaveText(money(demoAgent.balanceIqd + pkg.nominalIqd));
    // These waits let the reloaded app settle before the requests are counted; counting straight
    // after the reload could miss a late one.
    await expect(payButton(reopened, pkg.id)).toHaveText('دفع إلكتروني');
    expect((await sandbox.control.requests(statusPath)).length).toBe(asked);
  });

  test('the creation times out after the server applied it: "استئناف" sends the same key, one intent, one payment', async ({ app, sandbox, context }) => {
    // Waiting for the app to give up can take up to 25 seconds by itself, and resuming and paying
    // come after that, so the test gets a longer limit.
    test.setTimeout(90_000);
    await openStore(app, sandbox);
    // Answered only after the app has given up (20 s): applied on the server, unseen by the app.
    await sandbox.control.fault({ method: 'POST', path: INTENTS, kind: 'delay', ms: 21_000, times: 1 });
    // The delay applies to one request only, so whatever the app sends after this creation is
    // answered normally.
    await payPackage(app);
    await expect(toast(app, TIMED_OUT)).toBeVisible({ timeout: 25_000 });
    await expect(payButton(app, pkg.id)).toHaveText('استئناف');
    await expect(named(packageCard(app, pkg.id), 'استئناف')).toBeEnabled();
    // After a timeout the server may already hold the payment, so the app offers resuming but no
    // way to drop the attempt.
    await expect(packageCard(app, pkg.id).getByRole('button', { name: 'إلغاء المحاولة' })).toHaveCount(0);
    // Taken before resuming, so this is the key of the attempt that timed out. The later sends are
    // compared with it.
    const [firstPost] = await creations(sandbox);
    // Polled because the app gives up before the delayed answer is due, and the sandbox may not
    // have recorded the request as applied at that moment.
    await expect.poll(async () => ((await sandbox.control.applied(keyOf(firstPost))) as { count: number }).count, { timeout: 5_000 }).toBe(1);
    await shot(app, 'float_store_resume');

    // Resumed as stored: no sheet, the same key and package.
    const checkout = await pressAndCatchCheckout(context, () => payButton(app, pkg.id).click());
    await expect(app.locator('ion-modal')).toHaveCount(0);
    const posts = await creations(sandbox);
    // At least two and not exactly two: the first send and the resumed one are certain, and the
    // app may add further sends with the same key.
    expect(posts.length).toBeGreaterThanOrEqual(2);
    expect(new Set(posts.map(keyOf))).toEqual(new Set([keyOf(firstPost)]));
    // The bodies are compared as JSON text, so the order of the fields counts as well as their
    // values. A resumed send has to repeat the first one unchanged.
    expect(new Set(posts.map((p) => JSON.stringify(p.body)))).toEqual(new Set([JSON.stringify({ packageId: pkg.id, provider: 'wayl' })]));
    expect((await sandboxState(sandbox)).floatIntents).toHaveLength(1);

    await checkout.getByRole('button', { name: 'ادفع الآن' }).click();
    await expect(toast(app, PAID)).toBeVisible({ timeout: 15_000 });
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd + pkg.nominalIqd);
  });

  test('a checkout address on plain http is refused: nothing opens, the attempt stays', async ({ app, sandbox, context }) => {
    await openStore(app, sandbox);
    await sandbox.control.floatCheckout({ insecureUrl: true });
    // Counts pages opened in the context from here on. The app's own page is already open, so the
    // counter stays at zero unless a checkout opens.
    let opened = 0;
    context.on('page', () => opened++);
    // Uses payPackage alone, since pressAndCatchCheckout would wait for a page that must not
    // appear.
    await payPackage(app);
    await expect(toast(app, CANNOT_OPEN)).toBeVisible();
    await expect(payButton(app, pkg.id)).toHaveText('استئناف');
    // Read after the toast and the label are visible, when the app has already decided about the
    // address. An earlier check could pass before anything had a chance to open.
    expect(opened).toBe(0);
    // Every other control answers that the earlier payment comes first.
    await payButton(app, 'pkg_1m').click();
    await expect(toast(app, 'أكمل عملية الدفع السابقة أولاً')).toBeVisible();
    await expect(app.locator('ion-modal')).toHaveCount(0);
    expect(opened).toBe(0);
    expect((await sandboxState(sandbox)).floatIntents).toHaveLength(1);
  });

  test('a start reconciled as "initialization_unknown" keeps the attempt and says not to pay again', async ({ app, sandbox }) => {
    await openStore(app, sandbox);
    await sandbox.control.floatCheckout({ initializationUnknown: true });
    await payPackage(app);
    await expect(toast(app, INIT_UNKNOWN)).toBeVisible();
    await expect(payButton(app, pkg.id)).toHaveText('استئناف');
  });

  test('a creation answered 2xx with an unreadable body: kept across a reload, never sent to checkout, and the agent may drop it', async ({ app, sandbox, context }) => {
    await openStore(app, sandbox);
    let opened = 0;
    context.on('page', () => opened++);
    // The sandbox really creates the intent; the app only gets bytes that are not UTF-8.
    await app.route(`**${INTENTS}`, async (route) => {
      // Only creations are altered. Other methods fall through to the next handler or the network.
      if (route.request().method() !== 'POST') return route.fallback();
      // Sends the real request on to the sandbox, so the server side truly changes and only the
      // answer is replaced. The route belongs to the page and survives reloads, which is why the
      // later attempt is unreadable too.
      const created = await route.fetch();
      expect(created.status()).toBeLessThan(300);
      await route.fulfill({ status: 200, contentType: 'application/json', body: Buffer.from([0xff, 0xfe, 0x7b]) });
    });
    await payPackage(app);
    await expect(toast(app, INIT_UNKNOWN)).toBeVisible();
    await expect(named(packageCard(app, pkg.id), 'استئناف')).toBeEnabled();
    // Unlike after a timeout, the agent may drop this attempt: the server did answer, but the
    // answer gave the app nothing to go on with.
    await expect(named(packageCard(app, pkg.id), 'إلغاء المحاولة')).toBeVisible();
    const [post] = await creations(sandbox);
    expect(await sandbox.control.applied(keyOf(post))).toMatchObject({ count: 1 });
    expect((await sandboxState(sandbox)).floatIntents).toHaveLength(1);

    // After a reload the attempt is still there, asked again with its own key, and still unreadable.
    await app.reload();
    // The session survives the reload, so only the tab has to be opened again.
    await openStoreTab(app);
    await expect(named(packageCard(app, pkg.id), 'استئناف')).toBeEnabled();
    await expect(toast(app, PREVIOUS_UNDER_REVIEW)).toBeVisible();
    // The app asked again on its own at start, and the set must still hold just the first key. A
    // new key here would mean a second purchase.
    expect(new Set((await creations(sandbox)).map(keyOf))).toEqual(new Set([keyOf(post)]));
    expect(await sandbox.control.applied(keyOf(post))).toMatchObject({ count: 1 });
    await shot(app, 'float_store_unreadable_creation');

    await named(packageCard(app, pkg.id), 'إلغاء المحاولة').click();
    await expect(toast(app, DROPPED)).toBeVisible({ timeout: 15_000 });
    await expect(named(packageCard(app, pkg.id), 'دفع إلكتروني')).toBeEnabled();
    await expect(packageCard(app, pkg.id).getByRole('button', { name: 'إلغاء المحاولة' })).toHaveCount(0);
    expect(opened).toBe(0);
    // Still the single intent from the first send: neither the reload nor dropping the attempt
    // created another.
    expect((await sandboxState(sandbox)).floatIntents).toHaveLength(1);
    // Dropped for good: the next start asks nothing.
    const asked = (await creations(sandbox)).length;
    await app.reload();
    await openStoreTab(app);
    // Waiting for the ordinary label makes sure the app has finished starting before the sends are
    // counted again.
    await expect(named(packageCard(app, pkg.id), 'دفع إلكتروني')).toBeEnabled();
    expect(await creations(sandbox)).toHaveLength(asked);
    expect(opened).toBe(0);
  });

  test('a remembered attempt whose package is no longer offered has its own panel: resume, and drop once refused', async ({ app, sandbox, pageErrors }) => {
    // Announces the 404 answers this test provokes on the creation path, before the first of them
    // occurs.
    pageErrors.expectFailedRequest(INTENTS, 404);
    await openStore(app, sandbox);
    // No limit on the number of times, so the creation is refused again after the reload and again
    // on resuming.
    await sandbox.control.fault({ method: 'POST', path: INTENTS, kind: 'status', status: 404, body: { message: PACKAGE_GONE, code: 'package_not_found' } });
    await payPackage(app);
    await expect(toast(app, PACKAGE_GONE)).toBeVisible();
    // Withdrawn meanwhile: the list no longer holds it, so no card can resume it.
    await sandbox.control.fault({ method: 'GET', path: '/api/agent/float/packages', kind: 'status', status: 200, body: demoPackages.filter((p) => p.id !== pkg.id) });
    await app.reload();
    await openStoreTab(app);
    const panel = rememberedPanel(app);
    await expect(panel).toBeVisible();
    await expect(packageCard(app, pkg.id)).toHaveCount(0);
    await expect(panel).toContainText(`تستلم ${money(pkg.nominalIqd)}`);
    await expect(panel).toContainText(`تدفع ${money(pkg.priceIqd)}`);
    await expect(named(panel, 'استئناف')).toBeEnabled();
    await expect(named(panel, 'إلغاء المحاولة')).toBeVisible();
    // The start asked again with the stored key and was refused again.
    await expect(toast(app, PACKAGE_GONE)).toBeVisible();
    // Installed after the reload, which would have wiped it, and after the refusal at start has
    // been shown. The list therefore holds only what the next two presses cause.
    const toasts = await recordToasts(app);
    await shot(app, 'float_store_remembered_panel');

    // The other controls still wait for it; the panel's own button resumes it, without a sheet.
    await payButton(app, 'pkg_1m').click();
    await named(panel, 'استئناف').click();
    // The whole list is compared, in order: first the notice from the other package, then the
    // refusal of the resumed attempt. A message too many would fail the test.
    await expect.poll(toasts, { timeout: 15_000 }).toEqual(['أكمل عملية الدفع السابقة أولاً', PACKAGE_GONE]);
    await expect(app.locator('ion-modal')).toHaveCount(0);
    await named(panel, 'إلغاء المحاولة').click();
    await expect(panel).toHaveCount(0);
    // Checks for containment, because the recorder still holds the two earlier messages.
    await expect.poll(toasts, { timeout: 20_000 }).toContain(DROPPED);
    const posts = await creations(sandbox);
    expect(new Set(posts.map(keyOf)).size).toBe(1);
    // A refused creation never takes effect, so the key was sent several times yet applied zero
    // times.
    expect(await sandbox.control.applied(keyOf(posts[0]))).toMatchObject({ count: 0 });
    // Nothing is remembered any more: another package opens its sheet.
    await openPackageSheet(app, 'pkg_1m');
  });

  test('offline during the confirmation: one offline message, then the unconfirmed banner; "تحديث" completes it', async ({ app, sandbox, context, pageErrors }) => {
    await openStore(app, sandbox);
    // The first loads should be over before the network goes, since only failed status requests
    // are expected below.
    await tabsLoaded(app, sandbox);
    const toasts = await recordToasts(app);
    const checkout = await pressAndCatchCheckout(context, () => payPackage(app));
    // Matches the path of a single intent, with exactly one segment after the collection, so a
    // failing creation request would not be covered.
    pageErrors.expectFailedRequest(/^\/api\/payments\/agent-float-intents\/[^/]+$/, 'no answer');
    // Cuts off every page in the context, the checkout page included, so the payment can only be
    // made once the network is back.
    await context.setOffline(true);
    await expect(toast(app, OFFLINE)).toBeVisible({ timeout: 10_000 });
    // Several more offline answers, then the window is made to end through the test build's clock.
    await app.waitForTimeout(4_500);
    await app.evaluate(() => {
      // Moves the clock the app uses for its confirmation window 120 seconds ahead, which ends the
      // window without waiting that long.
      (window as unknown as { __karzoConfirmationClockOffsetMs: number }).__karzoConfirmationClockOffsetMs = 120_000;
    });
    const banner = store(app).locator('.float-banner');
    await expect(banner).toContainText('لم يصل تأكيد الدفع بعد', { timeout: 10_000 });
    await expect(banner).toContainText(HINT);
    await expect(toast(app, HINT)).toBeVisible({ timeout: 10_000 });
    // The several failed checks in between must not repeat the message, so the text may occur only
    // once in the whole record.
    expect((await toasts()).filter((t) => t === OFFLINE)).toHaveLength(1);
    await shot(app, 'float_store_unconfirmed');

    // The network returns before the payment, and the app is told to check only after it. The
    // press on the banner then finds an intent that is already paid.
    await context.setOffline(false);
    await checkout.getByRole('button', { name: 'ادفع الآن' }).click();
    await banner.getByRole('button', { name: 'تحديث' }).click();
    await expect(toast(app, PAID)).toBeVisible({ timeout: 15_000 });
    await expect(banner).toHaveCount(0);
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd + pkg.nominalIqd);
  });
});

test.describe('float store with the amount sheet', () => {
  test('a free amount typed in the sheet is paid on the checkout page', async ({ app, sandbox, context }) => {
    await openStore(app, sandbox);
    await store(app).getByRole('button', { name: 'أدخل مبلغ الشحن' }).click();
    await expect(sheet(app).getByRole('heading', { name: 'شحن المحفظة' })).toBeVisible();
    const field = sheet(app).getByLabel('المبلغ (د.ع)');
    await expect(field).toBeFocused();
    // The terms' bounds and margin, not the defaults.
    await field.pressSequentially(String(floatTerms.minCreditIqd - 1));
    await continueButton(app).click();
    await expect(sheet(app).getByRole('alert')).toHaveText(`أقل مبلغ للشحن هو ${money(floatTerms.minCreditIqd).replace(' د.ع', '')} د.ع`);
    // pressSequentially adds to what the field holds, so it has to be emptied before the next
    // amount. Typing key by key exercises the field's input handling as a person would.
    await field.fill('');
    await field.pressSequentially(String(floatTerms.maxCreditIqd + 1));
    await continueButton(app).click();
    await expect(sheet(app).getByRole('alert')).toHaveText(`أعلى مبلغ للشحن هو ${money(floatTerms.maxCreditIqd).replace(' د.ع', '')} د.ع`);
    await field.fill('');
    await field.pressSequentially('20000');
    // The margin is taken off the price while the credit stays whole. With a margin of 5 percent,
    // 20,000 × 95 / 100 gives 19,000 to pay and a margin of 1,000.
    const pays = (20_000 * (100 - floatTerms.marginPercent)) / 100;
    await expect(sheetRow(app, 'pay')).toHaveText(money(pays));
    await expect(sheetRow(app, 'receive')).toHaveText(money(20_000));
    await expect(sheetRow(app, 'margin')).toHaveText(money(20_000 - pays));
    await sheetShot(app, 'float_store_free_amount_sheet');

    const checkout = await pressAndCatchCheckout(context, () => continueButton(app).click());
    const posts = await creations(sandbox);
    // The request names the credit wanted and neither the price nor a package.
    expect(new Set(posts.map((p) => JSON.stringify(p.body)))).toEqual(new Set([JSON.stringify({ creditIqd: 20_000, provider: 'wayl' })]));
    await checkout.getByRole('button', { name: 'ادفع الآن' }).click();
    await expect(toast(app, PAID)).toBeVisible({ timeout: 15_000 });
    expect(await sandbox.control.applied(keyOf(posts[0]))).toMatchObject({ count: 1 });
    // The agent is credited with the full 20,000 although less was paid.
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd + 20_000);
  });

  test('closing the sheet without a choice stores nothing and sends nothing', async ({ app, sandbox }) => {
    await openStore(app, sandbox);
    await openPackageSheet(app);
    await app.keyboard.press('Escape');
    await expect(app.locator('ion-modal')).toHaveCount(0);
    await store(app).getByRole('button', { name: 'أدخل مبلغ الشحن' }).click();
    await expect(sheet(app)).toBeVisible();
    await sheet(app).getByLabel('المبلغ (د.ع)').pressSequentially('20000');
    // The second round closes the sheet with a valid amount typed, to show that typing alone
    // commits to nothing.
    await app.keyboard.press('Escape');
    await expect(app.locator('ion-modal')).toHaveCount(0);
    expect(await creations(sandbox)).toEqual([]);
    // An attempt stored by mistake would show here as the resume label, so the ordinary label
    // proves that nothing was remembered.
    await expect(payButton(app, pkg.id)).toHaveText('دفع إلكتروني');
    await expect(store(app).getByRole('button', { name: 'أدخل مبلغ الشحن' })).toBeEnabled();
  });
});

test.describe('float store loading and purchases', () => {
  const PACKAGES = '/api/agent/float/packages';
  const PURCHASES = '/api/agent/float/purchases';
  const serverError = { message: 'خطأ داخلي في الخادم', code: 'internal' };

  test('a failed package load shows only the retry button; the retry shows the store', async ({ app, sandbox }) => {
    // Set before signing in, so it is in place whenever the app first asks for the packages. It
    // fails one request only, which lets the retry succeed.
    await sandbox.control.fault({ method: 'GET', path: PACKAGES, kind: 'status', status: 500, body: serverError, times: 1 });
    await signIn(app, sandbox);
    // Opens the tab by hand because openStore would wait for a package card that cannot appear
    // yet.
    await app.locator('.home-nav').getByRole('button', { name: 'شراء رصيد', exact: true }).click();
    const retry = store(app).getByRole('button', { name: 'إعادة المحاولة' });
    await expect(retry).toBeVisible();
    await expect(store(app).locator('.float-card')).toHaveCount(0);
    // The server's own error text must not reach the agent in the store.
    await expect(store(app)).not.toContainText(serverError.message);
    await shot(app, 'float_store_load_failed');
    await retry.click();
    await expect(packageCard(app, pkg.id)).toBeVisible();
    await expect(retry).toHaveCount(0);
  });

  test('a failed purchase list keeps the offers and offers its own retry', async ({ app, sandbox }) => {
    await sandbox.control.fault({ method: 'GET', path: PURCHASES, kind: 'status', status: 500, body: serverError, times: 1 });
    await openStore(app, sandbox);
    const failed = store(app).locator('.float-purchases-failed');
    await expect(failed).toContainText('تعذر تحميل سجل الطلبات');
    await expect(store(app).locator('.float-purchase')).toHaveCount(0);
    await shot(app, 'float_store_purchases_failed');
    await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(failed).toHaveCount(0);
    // After the retry the list has to match the demo purchases in number, so a partly loaded list
    // would fail.
    await expect(store(app).locator('.float-purchase')).toHaveCount(demoPurchases.length);
  });

  // Each entry becomes a test of its own, and its name goes into the title, so names must differ.
  // The const assertion keeps the literal types of method and kind.
  for (const { name, fault } of [
    { name: 'the terms fail to load', fault: { method: 'GET', path: '/api/payments/agent-float-terms', kind: 'status', status: 500, body: serverError } },
    { name: 'the providers fail to load', fault: { method: 'GET', path: '/api/payments/providers', kind: 'status', status: 500, body: serverError } },
    { name: 'online payment is not configured', fault: { method: 'GET', path: '/api/payments/providers', kind: 'status', status: 200, body: [{ provider: 'wayl', configured: false }] } },
  ] as const) {
    test(`${name}: no top-up card, and package buttons only while online payment is configured`, async ({ app, sandbox }) => {
      // These faults have no limit on their count, so the condition holds for the whole test,
      // repeated loads included.
      await sandbox.control.fault(fault);
      await openStore(app, sandbox);
      await expect(store(app).getByRole('heading', { name: 'حزم جاهزة' })).toBeVisible();
      await expect(store(app).locator('.float-topup')).toHaveCount(0);
      // Derived from the faulted path: agent-float-terms gives true, the two cases on providers
      // give false. A new case whose path ends differently has to be checked against this rule.
      const withButtons = fault.path.endsWith('terms');
      const offered = demoPackages.filter((p) => p.active).length;
      await expect(store(app).locator('.float-package')).toHaveCount(offered);
      // Missing terms only remove the top-up card, so each offered package keeps its button.
      // Without a usable provider the packages are still listed but none can be paid online.
      await expect(store(app).locator('ion-button.float-pay')).toHaveCount(withButtons ? offered : 0);
      if (withButtons) {
        // Without terms the package sheet still opens, with the package's own amounts.
        await openPackageSheet(app);
        await app.keyboard.press('Escape');
        await expect(app.locator('ion-modal')).toHaveCount(0);
      } else {
        await shot(app, 'float_store_not_configured');
      }
    });
  }

  test('cancelling a pending purchase: its label turns to "ملغي" and its button goes', async ({ app, sandbox }) => {
    await openStore(app, sandbox);
    const card = store(app).locator('.float-purchase[data-purchase-id="pur_3021"]');
    await expect(card).toContainText(`السعر: ${money(488_000)} · قيد الانتظار`);
    await sandbox.control.fault({ method: 'POST', path: '/api/agent/float/purchases/pur_3021/cancel', kind: 'delay', ms: 1_500, times: 1 });
    // Holding back the answer for 1.5 seconds keeps the in-progress label on screen long enough to
    // be checked. The exact name matters, as a looser match would also accept longer labels
    // containing this word.
    await named(card, 'إلغاء').click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'إلغاء الطلب' }).click();
    await expect(named(card, 'جارٍ الإلغاء')).toBeVisible();
    await expect(toast(app, 'تم إلغاء الطلب')).toBeVisible();
    await expect(card).toContainText(`السعر: ${money(488_000)} · ملغي`);
    // Matched as a substring on purpose of coverage: the in-progress label contains the same word,
    // so the count of zero rules out both labels.
    await expect(card.getByRole('button', { name: 'إلغاء' })).toHaveCount(0);
    await shot(app, 'float_store_cancelled');
  });

  test('messages in quick succession show one after another', async ({ app, sandbox }) => {
    await openStore(app, sandbox);
    // Recording starts before the first payment, so the order of all three messages can be checked
    // at the end.
    const toasts = await recordToasts(app);
    await sandbox.control.floatCheckout({ insecureUrl: true });
    await payPackage(app);
    await expect(toast(app, CANNOT_OPEN)).toBeVisible();
    await payButton(app, 'pkg_1m').click();
    // The top-up button is blocked by the remembered attempt just as the other package is, so both
    // presses queue the same message.
    await store(app).getByRole('button', { name: 'أدخل مبلغ الشحن' }).click();
    // The first stays on screen; the two others wait behind it, each shown in turn.
    await expect(app.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(1);
    await expect(toast(app, 'أكمل عملية الدفع السابقة أولاً')).toBeVisible({ timeout: 10_000 });
    // The same text is expected twice: messages are neither merged nor dropped while they wait.
    // Polling allows for the time each toast takes before the next one is added.
    await expect.poll(toasts, { timeout: 15_000 }).toEqual([CANNOT_OPEN, 'أكمل عملية الدفع السابقة أولاً', 'أكمل عملية الدفع السابقة أولاً']);
  });
});
