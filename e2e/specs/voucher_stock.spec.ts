import { test, expect, shot, signIn, demoVouchers } from '../support/fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { coatAlpha, listScrollTop, scrollToCard, vouchersPane } from '../support/voucher_list.ts';

const STOCK = 2000;
/** Far more than a screen of cards needs, far fewer than a stock of this size would bring. */
const MAX_ELEMENTS = 600;

const tabButton = (page: Page, label: string) => page.locator('.home-nav').getByRole('button', { name: label, exact: true });
const elementsIn = (page: Page, tab: number) => page.locator(`.home-tab[data-tab="${tab}"]`).evaluate((el) => el.querySelectorAll('*').length);
const dialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** Every pixel's coat opacity (0 to 255), row by row, read back from the coat's canvas. */
const coatPixels = (coat: Locator) =>
  coat.evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    return Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.filter((_, i) => i % 4 === 3));
  });

test('a stock of 2000 cards: the tab shows at once, a card near the end is found by scrolling, revealed, and its coat survives scrolling away', async ({ app, sandbox }) => {
  const ids = await sandbox.control.voucherStock(STOCK);
  await signIn(app, sandbox);
  await expect(app.locator('.home-tab[data-tab="0"] .balance-amount')).toBeVisible();

  await tabButton(app, 'مخزون الكروت').click();
  const pane = vouchersPane(app);
  await expect(pane.locator(`.voucher-card[data-voucher-id="${demoVouchers[0].id}"]`)).toBeInViewport();
  expect(await elementsIn(app, 1)).toBeLessThan(MAX_ELEMENTS);
  await shot(app, 'vouchers_large_stock');

  // near the end of the stock, a card that can be revealed (every seventh generated one is redeemed)
  const index = STOCK - 10;
  const id = ids[index];
  const card = await scrollToCard(app, index);
  await expect(card).toHaveAttribute('data-voucher-id', id);
  expect(await elementsIn(app, 1)).toBeLessThan(MAX_ELEMENTS);
  await card.locator('ion-button.voucher-reveal').click();
  await dialog(app).getByRole('button', { name: 'تأكيد' }).click();
  const coat = card.locator('.voucher-strip canvas.scratch-coat');
  await expect(coat).toBeVisible();

  // a short stroke, too short to take the coat off
  const box = (await card.locator('.voucher-strip').boundingBox())!;
  const mid = box.height / 2;
  await app.mouse.move(box.x + 30, box.y + mid);
  await app.mouse.down();
  await app.mouse.move(box.x + 90, box.y + mid, { steps: 3 });
  await app.mouse.up();
  // and a slanting one, whose edges fall between pixels: 7 points in all
  await app.mouse.move(box.x + box.width - 75, box.y + mid - 9);
  await app.mouse.down();
  await app.mouse.move(box.x + box.width - 28, box.y + mid + 11, { steps: 2 });
  await app.mouse.up();
  const stroked = [{ x: 30, y: mid }, { x: 60, y: mid }, { x: 90, y: mid }];
  const untouched = [{ x: box.width / 2, y: mid }, { x: box.width - 130, y: mid }];
  await expect.poll(() => coatAlpha(coat, [...stroked, ...untouched])).toEqual([0, 0, 0, 255, 255]);
  // the coat as rubbed move by move
  const rubbed = await coatPixels(coat);

  // away to the top of the stock: the card leaves the document; back again: PIN and coat as they were
  await scrollToCard(app, 0);
  await expect(pane.locator(`.voucher-card[data-voucher-id="${id}"]`)).toHaveCount(0);
  const again = await scrollToCard(app, index);
  const coatAgain = again.locator('.voucher-strip canvas.scratch-coat');
  await expect(coatAgain).toBeVisible();
  await expect(again.locator('ion-button.voucher-reveal')).toHaveCount(0);
  await expect.poll(() => coatAlpha(coatAgain, [...stroked, ...untouched])).toEqual([0, 0, 0, 255, 255]);
  // painted whole from the kept points: the same coat as the one rubbed move by move
  const kept = await coatPixels(coatAgain);
  expect(kept.length).toBe(rubbed.length);
  // up to the shading of the brush's edge, which a line painted over an earlier one's edge takes twice
  const edge = (a: number) => a > 0 && a < 255;
  const differing = kept.flatMap((a, i) => (a === rubbed[i] ? [] : [{ a, b: rubbed[i] }]));
  expect(differing.filter(({ a, b }) => !edge(a) && !edge(b) || Math.abs(a - b) >= 96)).toEqual([]);
  expect(differing.length).toBeLessThan(kept.length / 100);
  expect(kept.filter((a) => a === 0).length).toBeGreaterThan(kept.length / 5);
  expect((await sandbox.control.requests(`/api/agent/vouchers/${id}/reveal-pin`)).length).toBe(1);

  // the balance tab and back: the list where it was, no reload, the document still small
  const scrolled = await listScrollTop(app);
  expect(scrolled).toBeGreaterThan(100_000);
  await tabButton(app, 'الرصيد التشغيلي').click();
  await expect(app.locator('.home-tab[data-tab="0"] .balance-amount')).toBeVisible();
  await expect(pane).toHaveAttribute('aria-hidden', 'true');
  await tabButton(app, 'مخزون الكروت').click();
  await expect(pane.locator(`.voucher-card[data-voucher-id="${id}"]`)).toBeInViewport();
  expect(await listScrollTop(app)).toBe(scrolled);
  expect(await elementsIn(app, 1)).toBeLessThan(MAX_ELEMENTS);
  expect((await sandbox.control.requests('/api/agent/vouchers')).length).toBe(1);
});
