// What the agent sees while waiting and before a tap that cannot be undone: the confirmation banner of a
// pressed payment, the question before a purchase is cancelled, snack bars that leave the tab bar free,
// and signed amounts of the statement in the same order as every other amount.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, shot, signIn, type Sandbox, demoAgent, demoPackages, demoPurchases } from '../support/fixtures.ts';

const PAID = 'تم تأكيد الدفع وإضافة الرصيد';
const CONFIRMING = 'جارٍ تأكيد الدفع…';
const CANCELLED = 'تم إلغاء الطلب';

const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;
const tabPane = (page: Page, index: number) => page.locator(`.home-tab[data-tab="${index}"]`);
const store = (page: Page) => tabPane(page, 2);
const tabBar = (page: Page) => page.locator('.home-nav');
const sheet = (page: Page) => page.locator('ion-modal.show-modal');
const shownToast = (page: Page, text: string) => page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
const purchaseCard = (page: Page, id: string) => store(page).locator(`.float-purchase[data-purchase-id="${id}"]`);
const dialog = (page: Page) => page.getByRole('alertdialog');

async function openTab(page: Page, label: string): Promise<void> {
  await tabBar(page).getByRole('button', { name: label, exact: true }).click();
}

async function openStore(page: Page, sandbox: Sandbox): Promise<void> {
  await signIn(page, sandbox);
  await openTab(page, 'شراء رصيد');
  await expect(store(page).getByRole('heading', { name: 'طلباتي' })).toBeVisible();
  // The restore at the end of the load enables the payment controls.
  await expect(store(page).getByRole('button', { name: 'أدخل مبلغ الشحن' })).toBeEnabled();
}

/** Presses the control and returns the checkout page it opens outside the app. */
async function pressAndCatchCheckout(context: BrowserContext, press: () => Promise<void>): Promise<Page> {
  const [checkout] = await Promise.all([context.waitForEvent('page'), press()]);
  await expect(checkout.getByRole('heading', { name: 'صفحة الدفع — Wayl' })).toBeVisible();
  return checkout;
}

async function agentBalance(sandbox: Sandbox): Promise<number> {
  const state = (await sandbox.control.state()) as { agents: { id: string; balanceIqd: number }[] };
  return state.agents.find((a) => a.id === demoAgent.id)!.balanceIqd;
}

/** The banner inside its live region, its indicator named, every payment control disabled. */
async function expectConfirming(page: Page): Promise<void> {
  const region = store(page).getByRole('status').filter({ has: page.locator('.float-banner') });
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region.locator('.float-banner')).toHaveText(CONFIRMING);
  await expect(region.getByRole('progressbar', { name: 'مؤشر تأكيد الدفع' })).toBeVisible();
  await expect(region.locator('.float-banner')).toBeInViewport();
  const controls = store(page).locator('ion-button.float-pay, ion-button.float-topup-button').getByRole('button');
  await expect(controls).toHaveCount(demoPackages.filter((p) => p.active).length + 1);
  for (const button of await controls.all()) await expect(button).toBeDisabled();
}

/** Where an element is drawn (a toast's wrapper lies in its shadow root, which locators reach). */
async function box(locator: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}

test.describe('float store: waiting for the confirmation', () => {
  test('a package: the banner shows from the checkout page until the payment is confirmed', async ({ app, sandbox, context }) => {
    const pkg = demoPackages.find((p) => p.id === 'pkg_250k')!;
    await openStore(app, sandbox);
    await expect(store(app).locator('.float-banner')).toHaveCount(0);
    await store(app).locator(`.float-package[data-package-id="${pkg.id}"] ion-button.float-pay`).click();
    await expect(sheet(app)).toBeVisible();
    const checkout = await pressAndCatchCheckout(context, () => sheet(app).getByRole('button', { name: 'متابعة الدفع' }).click());
    await expect(app.locator('ion-modal')).toHaveCount(0);
    await expectConfirming(app);
    await expect(store(app).getByRole('button', { name: 'جارٍ الدفع' })).toBeDisabled();
    await shot(app, 'float_store_confirming_package');

    await checkout.getByRole('button', { name: 'ادفع الآن' }).click();
    await expect(shownToast(app, PAID)).toBeVisible({ timeout: 15_000 });
    await expect(store(app).locator('.float-banner')).toHaveCount(0);
    await expect(store(app).getByRole('button', { name: 'أدخل مبلغ الشحن' })).toBeEnabled();
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd + pkg.nominalIqd);
  });

  test('a free amount: the same banner while its confirmation runs, and the checkout left pending keeps it', async ({ app, sandbox, context }) => {
    await openStore(app, sandbox);
    await store(app).getByRole('button', { name: 'أدخل مبلغ الشحن' }).click();
    await sheet(app).getByLabel('المبلغ (د.ع)').pressSequentially('20000');
    const checkout = await pressAndCatchCheckout(context, () => sheet(app).getByRole('button', { name: 'متابعة الدفع' }).click());
    await expect(app.locator('ion-modal')).toHaveCount(0);
    await expectConfirming(app);
    await shot(app, 'float_store_confirming_free_amount');
    // The payer leaves the page without paying: the app keeps asking, and the banner stays meanwhile.
    await checkout.getByRole('button', { name: 'اتركه معلّقاً' }).click();
    await expect(checkout.getByRole('heading', { name: 'لم يتم الدفع بعد' })).toBeVisible();
    const [intent] = (await sandbox.control.state() as { floatIntents: { intentId: string; status: string }[] }).floatIntents;
    expect(intent.status).toBe('redirected');
    const statusPath = `/api/payments/agent-float-intents/${intent.intentId}`;
    const askedBefore = (await sandbox.control.requests(statusPath)).length;
    await expect.poll(async () => (await sandbox.control.requests(statusPath)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(askedBefore + 2);
    await expectConfirming(app);
    expect(await agentBalance(sandbox)).toBe(demoAgent.balanceIqd);
  });
});

test.describe('float store: cancelling a purchase', () => {
  test('asks first, naming the amount; "تراجع" sends nothing, "إلغاء الطلب" cancels it', async ({ app, sandbox }) => {
    const purchase = demoPurchases.find((p) => p.id === 'pur_3021')!;
    const cancelPath = `/api/agent/float/purchases/${purchase.id}/cancel`;
    await openStore(app, sandbox);
    const card = purchaseCard(app, purchase.id);
    await expect(card).toContainText('قيد الانتظار');

    await card.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await expect(dialog(app)).toBeVisible();
    await expect(dialog(app).getByRole('heading', { name: 'إلغاء الطلب؟' })).toBeVisible();
    await expect(dialog(app)).toContainText(`سيُلغى طلب شراء رصيد بقيمة ${money(purchase.nominalIqd)}.`);
    await shot(app, 'float_store_cancel_question');
    await dialog(app).getByRole('button', { name: 'تراجع' }).click();
    await expect(dialog(app)).toHaveCount(0);
    await expect(card).toContainText(`السعر: ${money(purchase.priceIqd)} · قيد الانتظار`);
    await expect(card.getByRole('button', { name: 'إلغاء', exact: true })).toBeEnabled();
    expect(await sandbox.control.requests(cancelPath)).toEqual([]);

    await card.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await dialog(app).getByRole('button', { name: 'إلغاء الطلب' }).click();
    await expect(shownToast(app, CANCELLED)).toBeVisible();
    await expect(card).toContainText(`السعر: ${money(purchase.priceIqd)} · ملغي`);
    expect((await sandbox.control.requests(cancelPath)).length).toBeGreaterThan(0);
  });
});

test.describe('snack bars', () => {
  test('on home a snack bar sits above the tab bar, never over it', async ({ app, sandbox }) => {
    await openStore(app, sandbox);
    // A checkout address the app refuses: the store says so in a snack bar.
    await sandbox.control.floatCheckout({ insecureUrl: true });
    await store(app).locator('.float-package ion-button.float-pay').first().click();
    await sheet(app).getByRole('button', { name: 'متابعة الدفع' }).click();
    const toast = shownToast(app, 'تعذر فتح صفحة الدفع — يمكنك الاستئناف لاحقاً');
    await expect(toast).toBeVisible();
    const wrapper = toast.locator('.toast-wrapper');
    // The enter animation moves it up: compare the boxes once it has come to rest.
    await expect.poll(async () => (await box(wrapper)).bottom, { timeout: 5_000 }).toBeLessThanOrEqual((await box(tabBar(app))).top);
    const [toastBox, barBox] = [await box(wrapper), await box(tabBar(app))];
    expect(toastBox.top).toBeGreaterThan(barBox.top - 120);
    await shot(app, 'snack_bar_above_tab_bar');
  });
});

test.describe('statement', () => {
  test('a signed amount reads number first, sign before its digits, then the unit, as every amount does', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await openTab(app, 'سجل العمليات');
    const pane = tabPane(app, 3);
    await pane.locator('ion-segment-button', { hasText: 'كشف الحساب' }).click();
    const statement = pane.locator('.history-page').nth(1);
    const credit = statement.locator('.history-amount.credit').filter({ hasText: money(1_000_000) });
    await expect(credit).toHaveText(`+${money(1_000_000)}`);
    // Once the pager has come to rest on the statement page.
    await expect(credit).toBeInViewport({ ratio: 1 });
    // Where each part is drawn: in right-to-left text the number lies right of its unit, and the sign
    // is the number's leftmost character, as in the unsigned amounts of the other screens.
    const layout = await credit.evaluate((el, digits) => {
      // The drawn box of the first occurrence of `part` in the element's text, whatever elements hold it.
      const rectOf = (part: string) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(part);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + part.length);
          const r = range.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right) };
        }
        throw new Error(`no "${part}" in ${el.textContent}`);
      };
      return { direction: getComputedStyle(el).direction, sign: rectOf('+'), digits: rectOf(digits), unit: rectOf('د.ع') };
    }, money(1_000_000).replace(' د.ع', ''));
    expect(layout.sign.right).toBeLessThanOrEqual(layout.digits.left + 1);
    expect(layout.unit.right).toBeLessThanOrEqual(layout.sign.left + 1);
    expect(layout.direction).toBe('rtl');
    await shot(app, 'statement_signed_amounts');
  });
});
