import type { Page } from '@playwright/test';
import { test, expect, shot, signIn, demoAccounts, demoAgent, type DemoAccount, type Sandbox } from '../support/fixtures.ts';

/** Whole dinars grouped by "," and the dinar abbreviation, written out here rather than taken from the app. */
const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;
const TIME = /^\d{4}\/\d{2}\/\d{2} — \d{2}:\d{2}$/;
const COPIED = 'المشاركة غير متاحة على هذا الجهاز — تم نسخ الإيصال';

let named: DemoAccount;
test.beforeAll(() => {
  named = demoAccounts.find((a) => a.name !== undefined)!;
});

/** What the page handed to the stubbed Web Share API, one entry per call. */
interface ShareCall {
  readonly title: string;
  readonly text: string;
  /** Whether the call came within the tap's user activation, as a real browser demands. */
  readonly activated: boolean;
  readonly files: { name: string; type: string; head: number[]; width: number; height: number }[];
}

/**
 * Gives the page a Web Share API that records each call: `share` takes text and PNG files, `abort`
 * answers as when the agent closes the sheet, `none` takes the API away (most desktop browsers).
 */
async function stubShare(page: Page, mode: 'share' | 'abort' | 'none'): Promise<void> {
  await page.addInitScript((mode) => {
    const calls: unknown[] = [];
    (window as unknown as { shareCalls: unknown[] }).shareCalls = calls;
    if (mode === 'none') {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
      return;
    }
    const canShare = (data?: ShareData) => (data?.files ?? []).every((f) => f.type === 'image/png');
    const share = async (data: ShareData) => {
      const activated = navigator.userActivation.isActive;
      const files = await Promise.all(
        (data.files ?? []).map(async (f) => {
          const bitmap = await createImageBitmap(f);
          return { name: f.name, type: f.type, head: [...new Uint8Array(await f.slice(0, 8).arrayBuffer())], width: bitmap.width, height: bitmap.height };
        }),
      );
      calls.push({ title: data.title, text: data.text, activated, files });
      if (mode === 'abort') throw new DOMException('Share canceled', 'AbortError');
    };
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  }, mode);
}

const shareCalls = (page: Page) => page.evaluate(() => (window as unknown as { shareCalls: ShareCall[] }).shareCalls);

const topupPage = (page: Page) => page.locator('.topup-page');
const receiptPage = (page: Page) => page.locator('.receipt-page');
const toast = (page: Page, text: string) => page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
const balance = (page: Page) => page.locator('.home-tab[data-tab="0"] .balance-amount');
const profileLoads = async (sandbox: Sandbox) => (await sandbox.control.requests('/api/agent/me')).length;

/** A top-up through the typed account number, ending on the receipt; answers its receipt lines as shown. */
async function topUp(page: Page, account: DemoAccount, amount: number): Promise<string[]> {
  await topupPage(page).getByLabel('رقم الحساب (7 أرقام)').fill(String(account.publicId));
  await topupPage(page).getByRole('button', { name: 'التعرف على الحساب', exact: true }).click();
  await topupPage(page).getByLabel('المبلغ (د.ع)').fill(String(amount));
  await topupPage(page).getByRole('button', { name: 'تأكيد', exact: true }).click();
  await expect(topupPage(page).getByText('تم الشحن بنجاح', { exact: true })).toBeVisible();
  const lines = await topupPage(page).locator('.topup-receipt-lines > div').allTextContents();
  expect(lines[2]).toBe(`المبلغ: ${money(amount)}`);
  return lines;
}

async function openTopup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'شحن حساب' }).click();
  await expect(topupPage(page).getByText('إدخال يدوي', { exact: true })).toBeVisible();
}

async function openTab(page: Page, label: string, index: number) {
  await page.locator('.home-nav').getByRole('button', { name: label, exact: true }).click();
  const pane = page.locator(`.home-tab[data-tab="${index}"]`);
  await expect(pane).toBeVisible();
  return pane;
}

test.describe('handing over a receipt', () => {
  test('the top-up receipt is shared as text and a picture of its card; "شحن آخر" starts the next top-up, and closing reloads the balance once', async ({ page, sandbox }) => {
    await stubShare(page, 'share');
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    await expect(balance(page)).toHaveText(money(demoAgent.balanceIqd));
    await openTopup(page);
    const lines = await topUp(page, named, 25_000);
    await expect(topupPage(page).getByRole('button', { name: 'مشاركة' })).toBeVisible();
    await shot(page, 'topup_receipt_actions');

    await topupPage(page).getByRole('button', { name: 'مشاركة' }).click();
    await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
    const [call] = await shareCalls(page);
    const [id, beneficiary, amount, time] = lines;
    expect(call.title).toBe('إيصال شحن');
    expect(call.text).toBe(['إيصال شحن — وكيل كارزو', id, beneficiary, `الاسم: ${named.name}`, amount, time].join('\n'));
    expect(id).toMatch(/^رقم العملية: tpu_\d+$/);
    expect(beneficiary).toBe(`رقم المستفيد: ${named.publicId}`);
    expect(time.slice('الوقت: '.length)).toMatch(TIME);
    expect(call.activated).toBe(true);
    // one PNG (its signature), the card at twice the phone's width
    expect(call.files).toHaveLength(1);
    expect(call.files[0]).toMatchObject({ name: `receipt-${id.slice('رقم العملية: '.length)}.png`, type: 'image/png', width: 720 });
    expect(call.files[0].head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(call.files[0].height).toBeGreaterThan(400);
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);

    // "شحن آخر": identification again at once, nothing of the last top-up left, no balance load yet
    const loadsBefore = await profileLoads(sandbox);
    await topupPage(page).getByRole('button', { name: 'شحن آخر' }).click();
    await expect(topupPage(page).getByText('إدخال يدوي', { exact: true })).toBeVisible();
    await expect(topupPage(page).getByLabel('رقم الحساب (7 أرقام)')).toHaveValue('');
    await expect(topupPage(page).getByText('تم الشحن بنجاح', { exact: true })).toHaveCount(0);
    const other = demoAccounts.find((a) => a.publicId !== named.publicId)!;
    const second = await topUp(page, other, 10_000);
    expect(second[0]).not.toBe(id);
    expect(second[1]).toBe(`رقم المستفيد: ${other.publicId}`);
    const posts = (await sandbox.control.requests('/api/agent/topups')).filter((r) => r.method === 'POST');
    const keys = posts.map((r) => r.headers['idempotency-key'] as string);
    expect(new Set(keys).size).toBe(2);
    for (const key of keys) expect(await sandbox.control.applied(key)).toMatchObject({ count: 1 });
    expect(await profileLoads(sandbox)).toBe(loadsBefore);

    await topupPage(page).locator('.topup-receipt-back').click();
    await expect(topupPage(page)).toHaveCount(0);
    await expect(balance(page)).toHaveText(money(demoAgent.balanceIqd - 35_000));
    await page.waitForTimeout(300);
    expect(await profileLoads(sandbox)).toBe(loadsBefore + 1);
  });

  test('a share sheet closed without a target says nothing and leaves the receipt as it was', async ({ page, sandbox }) => {
    await stubShare(page, 'abort');
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    await openTopup(page);
    await topUp(page, named, 5_000);
    const share = topupPage(page).getByRole('button', { name: 'مشاركة' });
    await share.click();
    await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
    await expect(topupPage(page).getByText('تم الشحن بنجاح', { exact: true })).toBeVisible();
    // and it can be opened again
    await expect(share).toBeEnabled();
    await share.click();
    await expect.poll(async () => (await shareCalls(page)).length).toBe(2);
  });

  test('without a share sheet the receipt is copied, and the agent is told so', async ({ page, sandbox, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });
    await stubShare(page, 'none');
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    await openTopup(page);
    const lines = await topUp(page, named, 7_000);
    await topupPage(page).getByRole('button', { name: 'مشاركة' }).click();
    await expect(toast(page, COPIED)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      ['إيصال شحن — وكيل كارزو', lines[0], lines[1], `الاسم: ${named.name}`, lines[2], lines[3]].join('\n'),
    );
    await shot(page, 'topup_receipt_copied');
  });

  test('a history row opens its top-up’s receipt, which is shared from there', async ({ page, sandbox }) => {
    await stubShare(page, 'share');
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    const pane = await openTab(page, 'سجل العمليات', 3);
    const row = pane.locator('.history-row').filter({ hasText: 'رقم 1234567' }).first();
    await row.click();
    await expect(receiptPage(page).getByRole('heading', { name: 'تم الشحن بنجاح' })).toBeVisible();
    const lines = await receiptPage(page).locator('.receipt-page-lines > div').allTextContents();
    expect(lines.slice(0, 3)).toEqual(['رقم العملية: tpu_100418', 'رقم المستفيد: 1234567', `المبلغ: ${money(15_000)}`]);
    expect(lines[3].slice('الوقت: '.length)).toMatch(TIME);
    await shot(page, 'history_receipt');
    await receiptPage(page).getByRole('button', { name: 'مشاركة' }).click();
    await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
    const [call] = await shareCalls(page);
    expect(call.text).toBe(['إيصال شحن — وكيل كارزو', ...lines].join('\n'));
    expect(call.files.map((f) => f.name)).toEqual(['receipt-tpu_100418.png']);

    // back to the list, where it was; a reversed top-up's receipt says so
    await receiptPage(page).getByRole('button', { name: 'رجوع' }).last().click();
    await expect(receiptPage(page)).toHaveCount(0);
    await pane.locator('.history-row[data-reversed="true"]').click();
    await expect(receiptPage(page).getByRole('heading', { name: 'شحن مسترجع' })).toBeVisible();
    await expect(receiptPage(page).getByText('الحالة: مسترجع', { exact: true })).toBeVisible();
    await shot(page, 'history_receipt_reversed');
    await page.keyboard.press('Escape');
    await expect(receiptPage(page)).toHaveCount(0);
    // nothing was asked of the server for either receipt
    expect((await sandbox.control.requests('/api/agent/topups')).length).toBe(1);
  });

  test('a completed float purchase is shared from its card; a pending one has nothing to share', async ({ page, sandbox }) => {
    await stubShare(page, 'share');
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    const pane = await openTab(page, 'شراء رصيد', 2);
    const done = pane.locator('.float-purchase[data-purchase-id="pur_3014"]');
    // The windowed list may draw the card again while it scrolls: try until it holds still.
    await expect(async () => done.scrollIntoViewIfNeeded({ timeout: 2_000 })).toPass({ timeout: 15_000 });
    await expect(done.getByRole('button', { name: 'مشاركة' })).toBeVisible();
    await expect(pane.locator('.float-purchase[data-purchase-id="pur_3021"]').getByRole('button', { name: 'مشاركة' })).toHaveCount(0);
    await shot(page, 'float_store_purchase_share');
    await done.getByRole('button', { name: 'مشاركة' }).click();
    await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
    const [call] = await shareCalls(page);
    const text = call.text.split('\n');
    expect(text.slice(0, 4)).toEqual(['إيصال شراء رصيد — وكيل كارزو', 'رقم العملية: pur_3014', `الرصيد المضاف: ${money(1_000_000)}`, `المبلغ المدفوع: ${money(975_000)}`]);
    expect(text[4].slice('الوقت: '.length)).toMatch(TIME);
    expect(call.files.map((f) => [f.name, f.type])).toEqual([['receipt-pur_3014.png', 'image/png']]);
  });
});
