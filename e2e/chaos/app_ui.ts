// How the chaos runner reads and works the app in the browser: one snapshot of what the screens
// show, sign-in, and the attempts kept in the encrypted store.
import type { Page } from '@playwright/test';

interface TopupView {
  readonly identify: boolean;
  readonly confirm: boolean;
  readonly receipt: boolean;
  readonly unreadable: boolean;
  /** "تأكيد" shows its spinner: a top-up is running. */
  readonly busy: boolean;
  readonly cancelEnabled: boolean;
  readonly banner: string | undefined;
}

export interface StoreView {
  /** The packages and purchases are shown. */
  readonly loaded: boolean;
  /** A payment operation runs: a button or the banner shows a spinner. */
  readonly busy: boolean;
  /** The banner's confirmation runs. */
  readonly polling: boolean;
  /** The banner says the confirmation window ended without an answer. */
  readonly unconfirmed: boolean;
  /** The control that reads "استئناف": a package id, or "free" for the amount card. */
  readonly resume: string | undefined;
  /** "إلغاء المحاولة" is offered. */
  readonly drop: boolean;
  /** Some payment control is enabled. */
  readonly ready: boolean;
  /** The amount sheet is open. */
  readonly sheet: boolean;
}

export interface Snapshot {
  readonly signIn: boolean;
  readonly home: boolean;
  readonly topup: TopupView | undefined;
  readonly store: StoreView | undefined;
}

const _resumeLabel = 'استئناف';

/** What the app shows now; undefined while the page is between documents. */
export async function snapshot(page: Page): Promise<Snapshot | undefined> {
  try {
    return await page.evaluate((resumeLabel): Snapshot => {
      const disabled = (el: Element | null) => el === null || (el as HTMLElement & { disabled?: boolean }).disabled === true;
      const text = (el: Element | null) => (el?.textContent ?? '').trim();
      const topupPage = document.querySelector('.topup-page');
      let topup: TopupView | undefined;
      if (topupPage !== null) {
        const confirm = topupPage.querySelector('.topup-confirm');
        const banner = topupPage.querySelector('.topup-error');
        topup = {
          identify: topupPage.querySelector('.topup-account-field') !== null,
          confirm: confirm !== null,
          receipt: topupPage.querySelector('.topup-receipt') !== null,
          unreadable: topupPage.querySelector('.topup-unreadable') !== null,
          busy: confirm?.querySelector('ion-spinner') != null,
          cancelEnabled: !disabled(topupPage.querySelector('.topup-cancel')),
          banner: banner === null ? undefined : text(banner),
        };
      }
      const storeEl = document.querySelector('.float-store');
      let store: StoreView | undefined;
      if (storeEl !== null) {
        const pays = [...storeEl.querySelectorAll('.float-package ion-button.float-pay, ion-button.float-topup-button')];
        const resumeButton = pays.find((b) => text(b) === resumeLabel);
        const banner = storeEl.querySelector('.float-banner');
        store = {
          loaded: storeEl.querySelector('.float-list') !== null,
          busy: storeEl.querySelector('ion-spinner') !== null,
          polling: storeEl.querySelector('.float-banner-spinner') !== null,
          unconfirmed: banner !== null && banner.querySelector('.float-banner-spinner') === null,
          resume: resumeButton === undefined ? undefined : resumeButton.classList.contains('float-topup-button') ? 'free' : (resumeButton.closest('.float-package')?.getAttribute('data-package-id') ?? undefined),
          drop: storeEl.querySelector('.float-drop') !== null,
          ready: pays.some((b) => !disabled(b)),
          sheet: document.querySelector('ion-modal.show-modal') !== null,
        };
      }
      // The page's static start frame carries the sign-in title too, until React replaces it.
      const signIn = [...document.querySelectorAll('.login-title')].some((el) => el.closest('.start-frame') === null);
      return { signIn, home: document.querySelector('.home-nav') !== null, topup, store };
    }, _resumeLabel);
  } catch {
    return undefined;
  }
}

/** Signs in through the screen as an agent does: the phone, the consent, then the code the sandbox "sent". */
export async function signIn(page: Page, phone: string, codeOf: (phone: string) => Promise<string>): Promise<void> {
  await page.getByLabel('رقم الهاتف').fill(phone);
  const consent = page.getByRole('checkbox', { name: 'الموافقة على شروط الاستخدام وسياسة الخصوصية' });
  if (!(await consent.isChecked())) await consent.click();
  await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
  const code = page.getByLabel('رمز التحقق');
  await code.waitFor();
  await code.fill(await codeOf(phone));
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.locator('.login-title').waitFor({ state: 'detached' });
}

/** The attempts the app keeps under these entry names, decrypted in the page with its own key; null when absent. */
export async function readStoredEntries(page: Page, names: readonly string[]): Promise<Record<string, string | null>> {
  return page.evaluate(async (entryNames) => {
    const out: Record<string, string | null> = Object.fromEntries(entryNames.map((n) => [n, null]));
    // Opening a database that does not exist would create it without its stores: leave it to the app.
    if (!(await indexedDB.databases()).some((d) => d.name === 'karzo_secure')) return out;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('karzo_secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    try {
      const key = (await get('keys', 'main')) as CryptoKey | undefined;
      for (const name of entryNames) {
        const entry = (await get('values', name)) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
        if (entry === undefined || key === undefined) continue;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(name) }, key, entry.data);
        out[name] = new TextDecoder().decode(plain);
      }
    } finally {
      db.close();
    }
    return out;
  }, names);
}
