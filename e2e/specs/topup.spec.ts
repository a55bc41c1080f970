import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test';
import { test, expect, shot, signIn, watchPageErrors, type Sandbox, demoAccounts, demoAgent, type DemoAccount } from '../support/fixtures.ts';
import { chromiumArgs, chromiumPath } from '../support/browser.ts';
import { launchCameraBrowser, phoneContext } from '../support/qr_video.ts';

/** Whole dinars grouped by "," and the dinar abbreviation, written out here rather than taken from the app. */
const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;

// From the demo data, which the worker reads from its sandbox before the first test.
let signed: DemoAccount;
test.beforeAll(() => {
  signed = demoAccounts.find((a) => a.codeKind === 'signed' && a.name !== undefined)!;
});
const INVALID_AMOUNT = 'أدخل مبلغاً صحيحاً';

const topupPage = (page: Page) => page.locator('.topup-page');
const banner = (page: Page) => topupPage(page).getByRole('alert');
const amountField = (page: Page) => page.getByLabel('المبلغ (د.ع)');
const accountField = (page: Page) => page.getByLabel('رقم الحساب (7 أرقام)');
const button = (page: Page, name: string) => topupPage(page).getByRole('button', { name, exact: true });

async function openTopup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'شحن حساب' }).click();
  await expect(topupPage(page).getByText('إدخال يدوي', { exact: true })).toBeVisible();
}

async function code(sandbox: Sandbox, publicId: number): Promise<string> {
  const state = (await sandbox.control.state()) as { accounts: { publicId: number; code: string }[] };
  return state.accounts.find((a) => a.publicId === publicId)!.code;
}

/** The top-up posts (the same path also serves the history). */
async function topupRequests(sandbox: Sandbox) {
  return (await sandbox.control.requests('/api/agent/topups')).filter((r) => r.method === 'POST');
}

const balance = (page: Page) => page.locator('.balance-amount');

/** Records every camera stream the page opens, so a test can see whether the camera was released. */
async function watchCamera(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // A new tab's first document (about:blank) has no camera to wrap.
    if (!navigator.mediaDevices) return;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many camera streams were opened, and how many of their tracks still run. */
const cameraUse = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    return { opened: streams.length, live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length };
  });

test.describe('customer top-up', () => {
  test('scans a demo account with the camera, tops it up and the balance drops by the amount @smoke', async ({ sandbox }, testInfo) => {
    const camera = await launchCameraBrowser(await code(sandbox, signed.publicId));
    try {
      const context = await phoneContext(camera, testInfo);
      await watchCamera(context);
      const page = await context.newPage();
      const fetched: string[] = [];
      page.on('request', (r: Request) => fetched.push(r.url()));
      await page.goto(sandbox.url);
      await signIn(page, sandbox);
      await expect(balance(page)).toHaveText(money(demoAgent.balanceIqd));
      // The decoder is not part of the start-up: nothing of it is fetched before the camera opens.
      expect(fetched.filter((u) => /zxing|ponyfill/.test(u))).toEqual([]);

      await page.getByRole('button', { name: 'شحن حساب' }).click();
      await expect(topupPage(page).getByText(signed.name!, { exact: true })).toBeVisible({ timeout: 20_000 });
      const wasm = fetched.filter((u) => u.endsWith('.wasm'));
      expect(wasm).toHaveLength(1);
      expect(new URL(wasm[0]).origin).toBe(new URL(sandbox.url).origin);
      expect(fetched.every((u) => u.startsWith(sandbox.url) || u.startsWith('data:') || u.startsWith('blob:'))).toBe(true);
      await expect(topupPage(page).getByText(`رقم الحساب: ${signed.publicId}`, { exact: true })).toBeVisible();
      await expect(topupPage(page).getByText('طريقة التعرف: مسح رمز الحساب (موقَّع)', { exact: false })).toBeVisible();
      await expect(topupPage(page).locator('video')).toHaveCount(0);
      // The preview went with the identify view, and so did the camera.
      await expect.poll(() => cameraUse(page)).toEqual({ opened: 1, live: 0 });
      await shot(page, 'topup_confirm');

      const resolves = await sandbox.control.requests('/api/agent/topups/resolve');
      expect(resolves).toHaveLength(1);
      expect(resolves[0].body).toEqual({ token: await code(sandbox, signed.publicId) });

      const amount = 25_000;
      await amountField(page).fill(String(amount));
      await button(page, 'تأكيد').click();
      await expect(topupPage(page).getByText('تم الشحن بنجاح', { exact: true })).toBeVisible();
      await expect(topupPage(page).getByText(`المبلغ: ${money(amount)}`, { exact: true })).toBeVisible();
      await expect(topupPage(page).getByText(`رقم المستفيد: ${signed.publicId}`, { exact: true })).toBeVisible();
      await expect(topupPage(page).getByText(/^الوقت: \d{4}\/\d{2}\/\d{2} — \d{2}:\d{2}$/)).toBeVisible();
      await expect(topupPage(page).locator('.topup-receipt-lines')).toHaveCSS('user-select', 'text');
      await shot(page, 'topup_receipt');

      const [sent] = await topupRequests(sandbox);
      const key = sent.headers['idempotency-key'] as string;
      expect(key).toMatch(/^agent-topup-[A-Za-z0-9_-]{24}$/);
      expect(sent.body).toEqual({ token: await code(sandbox, signed.publicId), identifiedBy: 'qr_signed', amountIqd: amount });
      expect(await sandbox.control.applied(key)).toMatchObject({ count: 1 });

      const profileLoads = (await sandbox.control.requests('/api/agent/me')).length;
      await topupPage(page).locator('.topup-receipt-back').click();
      await expect(balance(page)).toHaveText(money(demoAgent.balanceIqd - amount));
      await expect(topupPage(page)).toHaveCount(0);
      expect((await sandbox.control.requests('/api/agent/me')).length).toBe(profileLoads + 1);
      await context.close();
    } finally {
      await camera.close();
    }
  });

  test('shows the camera preview live in its rounded box', async ({ sandbox, pageErrors }, testInfo) => {
    // The code in view is no account's: the server refuses it.
    pageErrors.expectFailedRequest('/api/agent/topups/resolve', 404);
    const camera = await launchCameraBrowser('not an account code');
    try {
      const context = await phoneContext(camera, testInfo);
      await watchCamera(context);
      const page = await context.newPage();
      await page.goto(sandbox.url);
      await signIn(page, sandbox);
      await openTopup(page);
      const video = topupPage(page).locator('video');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused)).toBe(true);
      const box = topupPage(page).locator('.topup-camera');
      expect((await box.boundingBox())!.height).toBe(280);
      await expect(box).toHaveCSS('border-radius', '20px');
      // An unknown code is refused by the server, shown, and the camera keeps running.
      await expect(banner(page)).toBeVisible({ timeout: 20_000 });
      await expect(video).toHaveCount(1);
      await shot(page, 'topup_identify_camera');
      // The same code stays in view: it is taken again only after 2 seconds (measured here at the
      // server, so less the first request's own travel time), not on every frame.
      await expect.poll(async () => (await sandbox.control.requests('/api/agent/topups/resolve')).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      const [first, second] = await sandbox.control.requests('/api/agent/topups/resolve');
      expect(Date.parse(second.at) - Date.parse(first.at)).toBeGreaterThanOrEqual(1_500);
      expect(await cameraUse(page)).toEqual({ opened: 1, live: 1 });
      // Closing the page releases the camera.
      await topupPage(page).getByRole('button', { name: 'رجوع' }).click();
      await expect(topupPage(page)).toHaveCount(0);
      await expect.poll(() => cameraUse(page)).toEqual({ opened: 1, live: 0 });
      await context.close();
    } finally {
      await camera.close();
    }
  });

  test('without a camera: the failure view, manual entry, validation, cancel and back reload the balance once', async ({ app, sandbox, pageErrors }) => {
    // An unknown account number, refused by the server.
    pageErrors.expectFailedRequest('/api/agent/topups/resolve', 404);
    await signIn(app, sandbox);
    await openTopup(app);
    await expect(topupPage(app).getByText('تعذّر تشغيل الكاميرا', { exact: true })).toBeVisible();
    await expect(topupPage(app).getByText('أدخل رقم الحساب يدوياً في الأسفل.', { exact: true })).toBeVisible();
    await shot(app, 'topup_identify_no_camera');

    // Letters do nothing at all.
    await accountField(app).fill('abc');
    await button(app, 'التعرف على الحساب').click();
    await expect(banner(app)).toHaveCount(0);
    expect(await sandbox.control.requests('/api/agent/topups/resolve')).toHaveLength(0);

    await accountField(app).fill('9999999');
    await button(app, 'التعرف على الحساب').click();
    await expect(banner(app)).toHaveText('لا يوجد حساب بهذا الرقم');
    await shot(app, 'topup_identify_error');

    const driver = demoAccounts.find((a) => a.role === 'driver')!;
    await accountField(app).fill(String(driver.publicId));
    await button(app, 'التعرف على الحساب').click();
    await expect(topupPage(app).getByText(driver.name!, { exact: true })).toBeVisible();
    await expect(topupPage(app).getByText('نوع الحساب: سائق — طريقة التعرف: إدخال يدوي', { exact: true })).toBeVisible();
    await expect(amountField(app)).toBeFocused();

    for (const bad of ['', '0', '000', 'abc']) {
      await amountField(app).fill(bad);
      await button(app, 'تأكيد').click();
      await expect(banner(app)).toHaveText(INVALID_AMOUNT);
    }
    // The field keeps digits only, grouped: no sign, no fraction, no letters reach the amount.
    for (const [typed, shown] of [['-5', '5'], ['12.5', '125'], ['1e3', '13'], ['0025000', '25,000']]) {
      await amountField(app).fill(typed);
      await expect(amountField(app)).toHaveValue(shown);
    }
    await amountField(app).fill('0');
    await button(app, 'تأكيد').click();
    await expect(banner(app)).toHaveText(INVALID_AMOUNT);
    expect(await topupRequests(sandbox)).toHaveLength(0);
    await shot(app, 'topup_confirm_invalid_amount');

    await button(app, 'إلغاء').click();
    await expect(topupPage(app).getByText('تعذّر تشغيل الكاميرا', { exact: true })).toBeVisible();
    await expect(banner(app)).toHaveCount(0);

    const profileLoads = (await sandbox.control.requests('/api/agent/me')).length;
    await topupPage(app).getByRole('button', { name: 'رجوع' }).click();
    await expect(topupPage(app)).toHaveCount(0);
    await expect.poll(async () => (await sandbox.control.requests('/api/agent/me')).length).toBe(profileLoads + 1);
    await app.waitForTimeout(300);
    expect((await sandbox.control.requests('/api/agent/me')).length).toBe(profileLoads + 1);
  });

  test('camera refused: the refused view, manual entry still tops up', async ({ sandbox }, testInfo) => {
    // A camera exists but the page is not allowed to use it: Chromium refuses without a prompt.
    const camera = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs, '--use-fake-device-for-media-stream'] });
    try {
      const { viewport, isMobile, hasTouch, deviceScaleFactor, locale } = testInfo.project.use;
      const context = watchPageErrors(await camera.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale }));
      const page = await context.newPage();
      await page.goto(sandbox.url);
      await signIn(page, sandbox);
      await openTopup(page);
      await expect(topupPage(page).getByText('الكاميرا غير مسموح بها', { exact: true })).toBeVisible();
      await expect(
        topupPage(page).getByText('أدخل رقم الحساب يدوياً في الأسفل، أو اسمح للكاميرا من إعدادات الهاتف لمسح رمز الحساب.', { exact: true }),
      ).toBeVisible();
      await shot(page, 'topup_identify_camera_refused');

      await accountField(page).fill(String(signed.publicId));
      await button(page, 'التعرف على الحساب').click();
      await amountField(page).fill('1000');
      await button(page, 'تأكيد').click();
      await expect(topupPage(page).getByText('تم الشحن بنجاح', { exact: true })).toBeVisible();
      const [sent] = await topupRequests(sandbox);
      expect(sent.body).toEqual({ publicId: signed.publicId, identifiedBy: 'manual', amountIqd: 1000 });
      await context.close();
    } finally {
      await camera.close();
    }
  });

  test('Arabic-Indic and Persian digits: the account number and the amount go out as ASCII numbers, the amount grouped as typed', async ({ app, sandbox }) => {
    const arabicIndic = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)));
    const persian = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x6f0 + Number(d)));
    await signIn(app, sandbox);
    await openTopup(app);
    await accountField(app).pressSequentially(arabicIndic(signed.publicId));
    await button(app, 'التعرف على الحساب').click();
    await expect(topupPage(app).getByText(`رقم الحساب: ${signed.publicId}`, { exact: true })).toBeVisible();
    const resolves = await sandbox.control.requests('/api/agent/topups/resolve');
    expect(resolves.map((r) => r.body)).toEqual([{ publicId: signed.publicId }]);

    // Grouped after every key, with the caret kept at the end so the next digit lands there.
    const field = amountField(app);
    for (const [typed, shown] of [['۱', '1'], ['۲', '12'], ['۵', '125'], ['۰', '1,250'], ['۰', '12,500'], ['٠', '125,000']]) {
      await field.pressSequentially(typed);
      await expect(field).toHaveValue(shown);
      expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([shown.length, shown.length]);
    }
    await field.press('Backspace');
    await expect(field).toHaveValue('12,500');
    await field.fill(persian(25_000));
    await expect(field).toHaveValue('25,000');
    await shot(app, 'topup_confirm_grouped_amount');
    await button(app, 'تأكيد').click();
    await expect(topupPage(app).getByText('تم الشحن بنجاح', { exact: true })).toBeVisible();
    await expect(topupPage(app).getByText(`المبلغ: ${money(25_000)}`, { exact: true })).toBeVisible();
    const [sent] = await topupRequests(sandbox);
    expect(sent.body).toEqual({ publicId: signed.publicId, identifiedBy: 'manual', amountIqd: 25_000 });
    expect(await sandbox.control.applied(sent.headers['idempotency-key'] as string)).toMatchObject({ count: 1 });
  });
});
