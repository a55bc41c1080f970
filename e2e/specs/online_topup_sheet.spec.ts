import { test, expect, signInTitle } from '../support/fixtures.ts';
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { OnlineTopupSheet } from '../../shared_ui/src/widgets/online_topup_sheet/sheet.tsx';

/**
 * Like the fixtures' shot(), but with animations left running: the sheet's position is a paused
 * animation, which a screenshot with animations disabled would fast-forward off the screen.
 */
async function sheetShot(page: Page, name: string): Promise<void> {
  const path = fileURLToPath(new URL(`../screenshots/${name}.${test.info().project.name}.png`, import.meta.url));
  await page.screenshot({ path, caret: 'hide' });
}

// The sheet is opened through the test build's harness on the sign-in page, over whatever is shown.
async function openSheet(page: Page, sheet: OnlineTopupSheet): Promise<void> {
  await expect(signInTitle(page)).toBeVisible();
  await page.waitForFunction(() => window.karzoTopupSheetHarness !== undefined);
  const presented = page.evaluate(
    (s) =>
      new Promise<void>((resolve) => {
        // A tap lands on the backdrop only once the sheet has slid in.
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
        window.karzoTopupSheetHarness!.open(s);
      }),
    sheet,
  );
  await presented;
  await expect(page.locator('ion-modal.show-modal')).toBeVisible();
}

const answers = (page: Page) => page.evaluate(() => [...window.karzoTopupSheetHarness!.answers]);

const bounds = { minCreditIqd: 1000, maxCreditIqd: 5_000_000 };
const freeAmount: OnlineTopupSheet = { title: 'شحن المحفظة', marginPercent: 3, ...bounds };
const amountField = (page: Page) => page.getByLabel('المبلغ (د.ع)');
const continueButton = (page: Page) => page.getByRole('button', { name: 'متابعة الدفع' });
const row = (page: Page, name: 'pay' | 'receive' | 'margin') => page.locator(`[data-row="${name}"] .topup-value`);

test('free amount: grouped typing, live breakdown, limits, confirm', async ({ app }) => {
  await openSheet(app, freeAmount);
  const field = amountField(app);
  await expect(field).toBeFocused();
  await field.pressSequentially('0001500');
  await expect(field).toHaveValue('1,500');
  await expect(row(app, 'pay')).toHaveText('1,455 د.ع');
  await expect(row(app, 'receive')).toHaveText('1,500 د.ع');
  await expect(row(app, 'margin')).toHaveText('45 د.ع');
  await field.fill('');
  await field.pressSequentially('10000');
  await expect(field).toHaveValue('10,000');
  await expect(row(app, 'pay')).toHaveText('9,700 د.ع');
  await sheetShot(app, 'topup_sheet_free');
  await field.press('End');
  await field.pressSequentially('1');
  await expect(field).toHaveValue('100,001');
  await expect(row(app, 'pay')).toHaveCount(0);
  await field.fill('');
  await field.pressSequentially('999');
  await continueButton(app).click();
  await expect(app.getByRole('alert')).toHaveText('أقل مبلغ للشحن هو 1,000 د.ع');
  await sheetShot(app, 'topup_sheet_error');
  await field.fill('');
  await field.pressSequentially('25000');
  await continueButton(app).click();
  await expect(app.locator('ion-modal')).toHaveCount(0);
  expect(await answers(app)).toEqual([{ amountIqd: 25_000 }]);
});

test('tapping outside dismisses the sheet with no choice', async ({ app }) => {
  await openSheet(app, { title: 'شراء رصيد تشغيلي', priceIqd: 97_000, nominalIqd: 100_000, minCreditIqd: 1000, maxCreditIqd: 5_000_000 });
  await expect(row(app, 'pay')).toHaveText('97,000 د.ع');
  await expect(row(app, 'margin')).toHaveText('3,000 د.ع');
  await sheetShot(app, 'topup_sheet_package');
  await app.mouse.click(180, 20);
  await expect(app.locator('ion-modal')).toHaveCount(0);
  expect(await answers(app)).toEqual([null]);
});

test('the back action and a swipe down dismiss the sheet without a choice, and the page beneath stays', async ({ app }) => {
  await openSheet(app, freeAmount);
  await amountField(app).pressSequentially('5000');
  await app.keyboard.press('Escape');
  await expect(app.locator('ion-modal')).toHaveCount(0);
  await expect(signInTitle(app)).toBeVisible();

  await openSheet(app, freeAmount);
  const handle = app.locator('ion-modal').locator('.modal-handle');
  const box = (await handle.boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.mouse.down();
  for (let y = box.y; y < 790; y += 40) await app.mouse.move(box.x + box.width / 2, y);
  await app.mouse.up();
  await expect(app.locator('ion-modal')).toHaveCount(0);
  expect(await answers(app)).toEqual([null, null]);
});

test('every brand logo loads from the shared assets; a missing one shows its label', async ({ app, pageErrors }) => {
  pageErrors.expectFailedRequest('/packages/zelbin_shared_ui/assets/payment/fib.png', 404);
  await app.route('**/assets/payment/fib.png', (route) => route.fulfill({ status: 404, body: '' }));
  await openSheet(app, freeAmount);
  const logos = app.locator('ion-modal img.topup-brand-logo');
  await expect(logos).toHaveCount(4);
  await expect.poll(() => logos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalHeight))).toEqual([132, 132, 132, 132]);
  await expect(app.getByRole('button', { name: 'FIB' })).toHaveText('FIB');
});

test('the brands sit five to a row from 692 px of grid width, three below', async ({ app }) => {
  // The grid is the window less the sheet's 20 px sides.
  const rows = () => app.locator('ion-modal [data-brand]').evaluateAll((tiles) => new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().top))).size);
  await app.setViewportSize({ width: 732, height: 900 });
  await openSheet(app, { title: 'شراء رصيد تشغيلي', priceIqd: 25_000, ...bounds });
  await expect(app.getByText('المبلغ المطلوب')).toBeVisible();
  await expect.poll(rows).toBe(1);
  await app.setViewportSize({ width: 731, height: 900 });
  await expect.poll(rows).toBe(2);
  await app.setViewportSize({ width: 692, height: 900 });
  await expect.poll(rows).toBe(2);
  await sheetShot(app, 'topup_sheet_692');
});

test('the controls are named by what they show: the brands with their selection, the field, the continue button', async ({ app }) => {
  await openSheet(app, freeAmount);
  const field = app.getByRole('textbox', { name: 'المبلغ (د.ع)', exact: true });
  await expect(field).toBeFocused();
  const brand = (name: string, pressed: boolean) => app.getByRole('button', { name, exact: true, pressed });
  await expect(brand('VISA', true)).toBeVisible();
  for (const other of ['Mastercard', 'QiCard', 'FastPay', 'FIB']) await expect(brand(other, false)).toBeVisible();
  await brand('FIB', false).click();
  await expect(brand('FIB', true)).toBeVisible();
  await expect(brand('VISA', false)).toBeVisible();
  await app.getByRole('button', { name: 'متابعة الدفع', exact: true }).click();
  await expect(app.getByRole('alert')).toHaveText('أدخل المبلغ المطلوب شحنه');
  // The error describes the field, which keeps its own name.
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription('أدخل المبلغ المطلوب شحنه');
  await field.pressSequentially('25000');
  await app.getByRole('button', { name: 'متابعة الدفع', exact: true }).click();
  await expect(app.locator('ion-modal')).toHaveCount(0);
  expect(await answers(app)).toEqual([{ amountIqd: 25_000 }]);
});
