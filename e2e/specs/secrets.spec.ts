import type { Page } from '@playwright/test';
import { test, expect, shot, signIn, demoVouchers, type DemoVoucher } from '../support/fixtures.ts';
import { scrollToCard, vouchersPane } from '../support/voucher_list.ts';

const nav = (page: Page, name: string) => page.locator('.home-nav').getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** Reveals the voucher's PIN through the audit warning; with `scratch`, rubs the whole coat away. */
async function reveal(page: Page, voucher: DemoVoucher, scratch: boolean): Promise<void> {
  const card = await scrollToCard(page, demoVouchers.indexOf(voucher));
  await card.locator('ion-button.voucher-reveal').click();
  await dialog(page).getByRole('button', { name: 'تأكيد' }).click();
  const strip = card.locator('.voucher-strip');
  await expect(strip.locator('canvas.scratch-coat')).toBeVisible();
  await card.getByRole('button', { name: 'نسخ رقم التعبئة' }).click();
  if (!scratch) return;
  const box = (await strip.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 10, box.y + 44, { steps: 40 });
  await page.mouse.up();
  await expect(strip.getByText(voucher.pin, { exact: true })).toBeVisible();
}

/** The elements holding one of the texts that a screenshot of the page now would show. */
function paintedWith(page: Page, texts: readonly string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const found: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('');
      if (!wanted.some((t) => own.includes(t))) continue;
      const box = el.getBoundingClientRect();
      const onScreen = box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      if (onScreen && el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) found.push(el.className || el.tagName);
    }
    return found;
  }, texts);
}

/** Every key and value of the origin's web storage, IndexedDB and cookies, as text (bytes as Latin-1 and as UTF-8). */
function storedText(page: Page): Promise<{ local: string[]; session: string[]; indexedDb: string[]; cookie: string }> {
  return page.evaluate(async () => {
    const render = (value: unknown): string => {
      if (typeof value === 'string') return value;
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `${String.fromCharCode(...bytes)} ${new TextDecoder().decode(bytes)}`;
      }
      if (value instanceof CryptoKey) return '[CryptoKey]';
      if (typeof value === 'object' && value !== null) return Object.entries(value).map(([k, v]) => `${k}:${render(v)}`).join(' ');
      return String(value);
    };
    const entries = (store: Storage) => Object.keys(store).map((k) => `${k}=${store.getItem(k)}`);
    const indexedDb: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of db.objectStoreNames) {
        const read = <T,>(run: (s: IDBObjectStore) => IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            const req = run(db.transaction(storeName, 'readonly').objectStore(storeName));
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        const keys = await read((s) => s.getAllKeys());
        const values = await read((s) => s.getAll());
        keys.forEach((key, i) => indexedDb.push(`${name}/${storeName}/${render(key)}=${render(values[i])}`));
      }
      db.close();
    }
    return { local: entries(localStorage), session: entries(sessionStorage), indexedDb, cookie: document.cookie };
  });
}

test('the access token and revealed PINs reach no console, no stored text in the clear, no cookie, no address and no screen outside the vouchers tab', async ({ page, sandbox, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  page.on('pageerror', (error) => logged.push(String(error)));
  const addresses: string[] = [];
  context.on('request', (request) => addresses.push(request.url()));
  page.on('framenavigated', (frame) => addresses.push(frame.url()));

  await page.goto(sandbox.url);
  const verified = page.waitForResponse((r) => r.url().endsWith('/api/auth/otp/verify') && r.ok());
  await signIn(page, sandbox);
  const token = ((await (await verified).json()) as { accessToken: string }).accessToken;
  expect(token.length).toBeGreaterThanOrEqual(16);

  // One PIN scratched free and copied, one revealed, copied and left under its coat.
  const [scratched, covered] = [demoVouchers.find((v) => v.id === 'vch_1001')!, demoVouchers.find((v) => v.id === 'vch_1003')!];
  await nav(page, 'مخزون الكروت').click();
  await reveal(page, scratched, true);
  await reveal(page, covered, false);
  const secrets = [token, scratched.pin, covered.pin];
  // The probe sees a PIN that is on screen: in the vouchers tab, the scratched one is.
  expect(await paintedWith(page, [scratched.pin])).not.toEqual([]);

  // Outside the vouchers tab nothing secret is painted (the tab stays mounted, hidden): home's tabs and the top-up page.
  for (const [tab, name] of [
    ['الرصيد التشغيلي', 'secrets_balance_after_reveal'],
    ['شراء رصيد', 'secrets_store_after_reveal'],
    ['سجل العمليات', 'secrets_history_after_reveal'],
  ] as const) {
    await nav(page, tab).click();
    await expect(vouchersPane(page)).toHaveAttribute('aria-hidden', 'true');
    expect(await paintedWith(page, secrets), tab).toEqual([]);
    await shot(page, name);
  }
  await nav(page, 'الرصيد التشغيلي').click();
  await page.getByRole('button', { name: 'شحن حساب' }).click();
  await expect(page.locator('.topup-page').getByText('إدخال يدوي', { exact: true })).toBeVisible();
  expect(await paintedWith(page, secrets)).toEqual([]);
  await shot(page, 'secrets_topup_after_reveal');
  await page.locator('.topup-page .topup-back').click();

  // A restart reads the token back from the encrypted store and checks it with the server.
  await page.reload();
  await expect(nav(page, 'الرصيد التشغيلي')).toBeVisible();
  expect(await page.content()).not.toContain(token);

  const stored = await storedText(page);
  // The token is stored, encrypted: its entry is there, its text is not.
  expect(stored.indexedDb.some((line) => line.startsWith('karzo_secure/values/karzo_agent_token='))).toBe(true);
  for (const secret of secrets) {
    for (const [where, lines] of Object.entries({ ...stored, cookie: [stored.cookie], cookies: (await context.cookies()).map((c) => `${c.name}=${c.value}`), console: logged, addresses })) {
      expect(lines.filter((line) => line.includes(secret)), `${where} holds a secret`).toEqual([]);
    }
  }
  expect(addresses.length).toBeGreaterThan(10);
});
