/*
 * Walks the app's screens against a sandbox server twice: once for accessibility rules and tap
 * targets, once with text at 200 %. Entries in `flows` drive the page and call `check` at each
 * state to examine; `checker` decides from the mode what that call measures, so a flow is not told
 * its mode. Hard waits bring the screen to the wanted state, while the measurements are soft and
 * let the walk go on. Errors a flow provokes are declared before the page loads. The live camera
 * view has its own test because it launches its own browser.
 */
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import {
  test, expect, signIn, signInTitle, consentCheckbox, tabsAsked, tabsLoaded, watchPageErrors, type PageErrorGuard, type Sandbox, type DemoAgent, demoAccounts, demoPackages, demoVouchers,
} from '../support/fixtures.ts';
import { axeFindings, cutOffText, largeSystemFont, nonArabicNames, smallTargets, unscaledText } from '../support/accessibility.ts';
import { launchCameraBrowser } from '../support/qr_video.ts';
import { scrollToCard } from '../support/voucher_list.ts';

// The injected rules engine is a script the app's policy refuses; the test context lets it in.
test.use({ bypassCSP: true, ignoreHTTPSErrors: true });

/**
 * What a visited screen is held to. "rules": no axe-core violation of any impact, every control
 * at least 44 × 44, and Arabic names. "large text": with the root font at 200 %, a screenshot to look at, no text
 * cut off or pushed past the screen, and none left at a small fixed size.
 */
type Mode = 'rules' | 'large text';

/** Checks the screen shown now under the name `name`. */
type Check = (name: string) => Promise<void>;

/**
 * Can be called only while a test runs, since `test.info()` throws elsewhere. The project name
 * keeps two viewports from overwriting each other: `large_text_sign_in` under phone-360 becomes
 * `e2e/screenshots/large_text_sign_in.phone-360.png`.
 */
const screenshotPath = (name: string) => fileURLToPath(new URL(`../screenshots/${name}.${test.info().project.name}.png`, import.meta.url));

/** Waits until the overlays and transitions on screen have come to rest (spinners run on). */
async function settle(page: Page): Promise<void> {
  // An endless animation has an `endTime` of Infinity and is left out, otherwise one spinner would
  // keep the count above 0 until the poll times out. Paused animations are left out too, because
  // their `playState` is not "running"; that matters for an open sheet, which is held in place by
  // one.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length,
      ),
    )
    .toBe(0);
}

/**
 * Binds the page and the mode into a function that takes just a screen name. That name labels the
 * assertion messages and, in large text mode, the screenshot file, so two checks sharing a name
 * would overwrite each other's picture.
 */
function checker(page: Page, mode: Mode): Check {
  return async (name) => {
    // Measuring in the middle of a transition would give sizes and positions of a half-moved sheet
    // or page, so every check waits for rest first.
    await settle(page);
    if (mode === 'rules') {
      // Taken once and used twice, for the annotation and for the assertion. A rule broken by
      // three elements is written like `sign_in: color-contrast/serious×3`, and an empty list like
      // `sign_in: none`.
      const findings = await axeFindings(page);
      // Kept in the report: how many elements broke which rule, per screen.
      test.info().annotations.push({ type: 'axe', description: `${name}: ${findings.map((f) => `${f.rule}/${f.impact}×${f.targets.length}`).join(' ') || 'none'}` });
      // A soft failure marks the test as failed but does not stop it, so one run reports the
      // findings of all later screens in the flow as well.
      expect.soft(findings, `axe on ${name}`).toEqual([]);
      expect.soft(await smallTargets(page), `tap targets on ${name}`).toEqual([]);
      expect.soft(await nonArabicNames(page), `names on ${name}`).toEqual([]);
    } else {
      // With animations left running: an open sheet's place is a paused animation, which a
      // screenshot with animations disabled would move off the screen.
      await page.screenshot({ path: screenshotPath(`large_text_${name}`), caret: 'hide' });
      expect.soft(await cutOffText(page), `text cut off on ${name} at 200 %`).toEqual([]);
      expect.soft(await unscaledText(page), `text that did not grow on ${name} at 200 %`).toEqual([]);
    }
  };
}

/**
 * The flows expect this one text for a 500 reply, a dropped connection and a failed script import
 * alike, so a change to the wording touches several of them.
 */
const CONNECTION_ERROR = 'خطأ في الاتصال — تحقق من الشبكة';
const tabButton = (page: Page, label: string) => page.locator('.home-nav').getByRole('button', { name: label, exact: true });
/**
 * The index is the `data-tab` value and also the position in `TABS`; the two have to stay in step.
 */
const tabPane = (page: Page, index: number) => page.locator(`.home-tab[data-tab="${index}"]`);
const topupPage = (page: Page) => page.locator('.topup-page');
/**
 * Matches a modal only while it carries the class for being shown. Flows that wait for a sheet to
 * close count plain `ion-modal` elements instead, which reaches 0 only when the element has left
 * the page.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal');
const dialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const toast = (page: Page, text: string) => page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
/**
 * Looks inside tab 2, the store, so the card can be clicked only after that tab has been opened.
 */
const packageCard = (page: Page, id: string) => tabPane(page, 2).locator(`.float-package[data-package-id="${id}"]`);
const withGate = (sandbox: Sandbox) => `${sandbox.url}/?karzo-update-gate=1`;

/**
 * The order is significant: flows open tabs by number, such as 2 for the store or 5 for the
 * profile. `ready` is a selector that matches once the tab has its data, and `name` becomes part
 * of the check names, as in `home_vouchers` and `home_vouchers_error`.
 */
const TABS = [
  { label: 'الرصيد التشغيلي', name: 'balance', ready: '.balance-amount' },
  { label: 'مخزون الكروت', name: 'vouchers', ready: '.voucher-card' },
  { label: 'شراء رصيد', name: 'float_store', ready: '.float-package' },
  { label: 'سجل العمليات', name: 'history', ready: '.history-row' },
  { label: 'التقارير', name: 'reports', ready: '.reports-row' },
  { label: 'حسابي', name: 'profile', ready: '.profile-name' },
] as const;

/**
 * Waits for the pane to be visible, not for its data. Callers that need loaded content wait for it
 * themselves, which lets the error flow use the same helper.
 */
async function openTab(page: Page, index: number): Promise<void> {
  await tabButton(page, TABS[index].label).click();
  await expect(tabPane(page, index)).toBeVisible();
}

/** Waits until the history pager rests exactly on `index` (right to left: offsets run negative). */
async function pagerAt(pager: Locator, index: number): Promise<void> {
  // In a pager 360 wide, the second page rests at a `scrollLeft` of -360, and 360 / 360 gives 1.
  // Halfway there, -180 gives 0.5 and the poll goes on, so a pager still snapping is not accepted.
  await expect.poll(() => pager.evaluate((el) => Math.abs(el.scrollLeft) / el.clientWidth)).toBe(index);
}

/**
 * Returns right after the click. What opens differs by label, a stacked page or a question, so the
 * caller waits for it.
 */
async function openFromProfile(page: Page, label: string): Promise<void> {
  await openTab(page, 5);
  await tabPane(page, 5).getByText(label, { exact: true }).click();
}

/** Aborts every request for a chunk of the app, as a dropped connection would. */
async function block(page: Page, chunk: RegExp): Promise<void> {
  // The route outlives reloads of the page, so a flow that wants the chunk back has to call
  // `unrouteAll`. An aborted request has no response, which is why flows declare it as "no answer"
  // and not with a status.
  await page.route(chunk, (route: Route) => route.abort('connectionreset'));
}

async function openPackageSheet(page: Page, id: string): Promise<void> {
  await packageCard(page, id).locator('ion-button.float-pay').click();
  await expect(sheet(page)).toBeVisible();
}

/**
 * Puts a comma wherever the digits that follow form whole groups of three: 10000 becomes "10,000
 * د.ع" and 500 stays "500 د.ع". The `\B` prevents a leading comma in a number such as 100000. The
 * result is compared with a button's exact name, so the spacing counts too.
 */
const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;
const quickAmounts = (page: Page) => topupPage(page).getByRole('group', { name: 'مبالغ سريعة' });
const receiptPage = (page: Page) => page.locator('.receipt-page');
const lockView = (page: Page) => page.getByRole('dialog', { name: 'التطبيق مقفل' });

/** Identifies the account by its typed number and waits for its holder. */
async function identifyTyped(page: Page, publicId: number): Promise<void> {
  // Expects the identify view to be open already. Waiting for the holder at the end means the
  // caller can go straight on to the amount.
  await page.getByLabel('رقم الحساب (7 أرقام)').fill(String(publicId));
  await topupPage(page).getByRole('button', { name: 'التعرف على الحساب', exact: true }).click();
  await expect(topupPage(page).locator('.topup-holder')).toBeVisible();
}

/** Scrolls an ion-content to the bottom of what it holds now. */
async function toBottom(content: Locator): Promise<void> {
  // Ionic scrolls an inner element, not the `ion-content` itself, and hands it out through a
  // promise. The height is read once, so rows added afterwards leave the list short of its new end
  // and the caller has to scroll again.
  await content.evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

type LockOutcome = 'passed' | 'cancelled' | 'failed';
/**
 * The two globals run in opposite directions. The test sets `__karzoTestAppLock` before the app
 * starts, to give it a device owner check; `__karzoAppLock` is then read by the test, to see how
 * many checks are waiting and to answer one.
 */
interface LockWindow {
  __karzoTestAppLock?: { credential?: boolean };
  __karzoAppLock?: { waiting: number; answer(outcome: LockOutcome): boolean };
}

/** Answers the device owner check of the test build's fake once it is up. */
async function answerLock(page: Page, outcome: LockOutcome): Promise<void> {
  // The global may not exist yet while the app starts, hence the fallback to 0. Only once a check
  // is waiting can the next line rely on the object being there.
  await expect.poll(() => page.evaluate(() => (window as unknown as LockWindow).__karzoAppLock?.waiting ?? 0)).toBe(1);
  await page.evaluate((o) => (window as unknown as LockWindow).__karzoAppLock!.answer(o), outcome);
}

/** The demo agent whose account is not active, read from the sandbox's demo data. */
async function suspendedAgent(sandbox: Sandbox): Promise<DemoAgent> {
  // Fetched by the test process itself, outside the page, so it works before the app has signed in
  // and no page route touches it. It relies on the demo data holding at least one agent whose
  // status is not "active".
  const seed = (await (await fetch(`${sandbox.url}/__control/seed`)).json()) as { demoAgents: DemoAgent[] };
  return seed.demoAgents.find((a) => a.status !== 'active')!;
}

/** React reports the failed import of a lazy part that its error boundary catches (and shows as the connection error). */
const caughtImportFailure = (chunk: string) => new RegExp(`^TypeError: Failed to fetch dynamically imported module: \\S+/assets/${chunk}-[\\w-]+\\.js$`);

interface Flow {
  /**
   * Becomes the test title in both modes. Playwright refuses two tests with the same title in one
   * describe block, so it has to be unique among the flows.
   */
  readonly name: string;
  /** Declares the errors the flow causes on purpose (beyond the sandbox faults, which declare their own). */
  readonly expect?: (pageErrors: PageErrorGuard) => void;
  /**
   * The context is passed along for flows that go offline or wait for a second page, such as the
   * checkout; the others leave it out.
   */
  readonly run: (page: Page, sandbox: Sandbox, check: Check, context: BrowserContext) => Promise<void>;
}

/** Every screen and state an agent reaches, each walked through once per mode. */
const flows: Flow[] = [
  {
    name: 'sign-in and its code step',
    // The wrong code is refused.
    expect: (pageErrors) => pageErrors.expectFailedRequest('/api/auth/otp/verify', 400),
    // The order follows the form: a first submit without phone or consent to bring up the alert,
    // then a valid one to reach the code step. The code must be requested before the sandbox can
    // be asked which one was sent.
    run: async (page, sandbox, check) => {
      await expect(signInTitle(page)).toBeVisible();
      await check('sign_in');
      await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await check('sign_in_consent_missing');
      await page.getByLabel('رقم الهاتف').fill('07701234567');
      await consentCheckbox(page).click();
      await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
      const code = page.getByLabel('رمز التحقق');
      await expect(code).toBeFocused();
      await check('sign_in_code');
      // A code that cannot be the one sent: its first digit changed.
      const sent = await sandbox.control.otp('07701234567');
      // Adding 1 modulo 10 always gives a different digit and keeps the length: a code starting
      // with 4 then starts with 5, and one starting with 9 starts with 0. The refusal therefore
      // comes from a wrong code, not from a malformed one.
      await code.fill(`${(Number(sent[0]) + 1) % 10}${sent.slice(1)}`);
      await page.getByRole('button', { name: 'دخول', exact: true }).click();
      await expect(page.locator('.outlined-field-error')).toBeVisible();
      await code.fill('');
      await check('sign_in_code_refused');
    },
  },
  {
    name: 'each home tab with its data',
    run: async (page, sandbox, check) => {
      await signIn(page, sandbox);
      for (const [index, tab] of TABS.entries()) {
        await openTab(page, index);
        // A visible pane may still be loading, so the first element holding real data is awaited
        // before the screen is measured.
        await expect(tabPane(page, index).locator(tab.ready).first()).toBeVisible();
        await check(`home_${tab.name}`);
      }
      // A purchase's status is written, and coloured by what it means: the theme's colour for each.
      const statusColours = await tabPane(page, 2).locator('.float-status').evaluateAll((all) => {
        const theme = getComputedStyle(document.documentElement);
        const meaning: Record<string, string> = { approved: '--ion-color-success-rgb', rejected: '--ion-color-danger-rgb', requested: '--ion-color-warning-rgb', cancelled: '--md-on-surface-variant' };
        return all.map((el) => {
          const status = el.getAttribute('data-status') ?? '';
          // The theme stores some colours as bare numbers, as in "1, 2, 3", which need `rgb()`
          // around them, and others as a hex value that is usable as it stands. An unlisted status
          // yields an empty token here and is caught by the comparison of the status set below.
          const token = theme.getPropertyValue(meaning[status] ?? '').trim();
          const expected = token.startsWith('#') ? token : `rgb(${token})`;
          const probe = document.createElement('span');
          probe.style.color = expected;
          // The probe turns either notation into the browser's computed form, so that plain string
          // equality works. It has to be in the document, because a detached element has no
          // computed colour, and it is removed before the next row.
          document.body.append(probe);
          const wanted = getComputedStyle(probe).color;
          probe.remove();
          return { status, text: el.textContent, matches: getComputedStyle(el).color === wanted };
        });
      });
      // Without this, the filter on the next line would also pass on an empty list or on one that
      // lacks a status. Comparing sets ignores order and repeats but needs all four statuses
      // present.
      expect(new Set(statusColours.map((c) => c.status))).toEqual(new Set(['approved', 'rejected', 'requested', 'cancelled']));
      expect(statusColours.filter((c) => !c.matches || c.text === '')).toEqual([]);
      await openTab(page, 3);
      await tabPane(page, 3).locator('ion-segment-button', { hasText: 'كشف الحساب' }).click();
      await pagerAt(tabPane(page, 3).locator('.history-pager'), 1);
      await expect(tabPane(page, 3).locator('.history-page').nth(1).locator('.history-row').first()).toBeInViewport();
      await check('home_history_statement');
    },
  },
  {
    name: 'a voucher PIN: the audit question, then the covered PIN',
    run: async (page, sandbox, check) => {
      const voucher = demoVouchers[0];
      await signIn(page, sandbox);
      await openTab(page, 1);
      const card = await scrollToCard(page, 0);
      // Ties the card on screen to the demo voucher: the flow assumes that the first demo voucher
      // is also the first card in the list.
      await expect(card).toHaveAttribute('data-voucher-id', voucher.id);
      await card.locator('ion-button.voucher-reveal').click();
      await expect(dialog(page)).toBeVisible();
      await check('vouchers_reveal_question');
      await dialog(page).getByRole('button', { name: 'تأكيد' }).click();
      await expect(card.locator('canvas.scratch-coat')).toBeVisible();
      // The coat still hides the PIN: nothing secret is on screen.
      await check('vouchers_revealed_covered');
    },
  },
  {
    name: 'each home tab in its error view',
    run: async (page, sandbox, check) => {
      const serverError = { kind: 'status', status: 500, body: { message: 'خطأ داخلي' } } as const;
      // Five paths serve four tabs, since the history tab has two pages, top-ups and the
      // statement. They are made to fail before signing in because the tabs ask for their data
      // soon after home opens. The balance path is left out here and fails later, once home is up.
      const tabPaths = ['/api/agent/vouchers', '/api/agent/float/packages', '/api/agent/topups', '/api/agent/me/entries', '/api/agent/reports/summary'];
      for (const path of tabPaths) await sandbox.control.fault({ method: 'GET', path, ...serverError });
      await signIn(page, sandbox);
      // The balance is reloaded when the top-up page closes; that reload fails into the banner.
      await sandbox.control.fault({ method: 'GET', path: '/api/agent/me', ...serverError });
      await page.getByRole('button', { name: 'شحن حساب' }).click();
      await topupPage(page).getByRole('button', { name: 'رجوع' }).click();
      await expect(page.locator('.home-banner')).toBeVisible();
      await check('home_balance_error');
      // The other tabs mount after the balance's first frame: each has met its fault before the faults go.
      await tabsAsked(sandbox);
      await sandbox.control.clearFaults();
      await page.locator('.home-banner').getByRole('button', { name: 'إعادة المحاولة' }).click();
      // The banner going away shows that the retry succeeded with the faults cleared, so the next
      // faults start from a working balance.
      await expect(page.locator('.home-banner')).toHaveCount(0);
      // A tab that failed out of sight asks again as it is shown: that load fails too, on screen.
      for (const path of tabPaths) await sandbox.control.fault({ method: 'GET', path, ...serverError });
      // Tab 0 was covered by the banner above, and tab 5 has no path among those made to fail.
      for (const index of [1, 2, 3, 4]) {
        await openTab(page, index);
        await expect(tabPane(page, index).getByRole('button', { name: 'إعادة المحاولة' }).first()).toBeVisible();
        await check(`home_${TABS[index].name}_error`);
      }
      await openTab(page, 3);
      await tabPane(page, 3).locator('ion-segment-button', { hasText: 'كشف الحساب' }).click();
      await pagerAt(tabPane(page, 3).locator('.history-pager'), 1);
      await expect(tabPane(page, 3).locator('.history-page').nth(1).getByText(CONNECTION_ERROR)).toBeInViewport();
      await check('home_history_statement_error');
    },
  },
  {
    name: 'notifications, and their error view',
    run: async (page, sandbox, check) => {
      await signIn(page, sandbox);
      await page.getByRole('button', { name: 'الإشعارات' }).click();
      const screen = page.locator('.notifications-screen');
      await expect(screen.locator('.notification-card').first()).toBeVisible();
      await check('notifications');
      await screen.getByRole('button', { name: 'رجوع' }).click();
      await expect(screen).toHaveCount(0);
      // Set after the first visit has closed. Opening the screen again asks for the list again,
      // and that second load is the one that fails.
      await sandbox.control.fault({ method: 'GET', path: '/api/me/notifications', kind: 'status', status: 500 });
      await page.getByRole('button', { name: 'الإشعارات' }).click();
      await expect(page.locator('.notifications-screen').getByText(CONNECTION_ERROR)).toBeVisible();
      await check('notifications_error');
    },
  },
  {
    name: 'profile pages: about, terms, privacy and the sign-out question',
    run: async (page, sandbox, check) => {
      await signIn(page, sandbox);
      const stacked = page.locator('.karzo-stack-page');
      for (const [label, name] of [['عن التطبيق', 'about'], ['الشروط والأحكام', 'terms'], ['سياسة الخصوصية', 'privacy']] as const) {
        await openFromProfile(page, label);
        await expect(stacked.locator('h2').first()).toBeVisible();
        await check(name);
        await stacked.getByRole('button', { name: 'رجوع' }).click();
        // The next page is opened only when this one has left the document; two stacked pages at
        // once would make the locator for the back button ambiguous.
        await expect(stacked).toHaveCount(0);
      }
      await openFromProfile(page, 'تسجيل الخروج');
      await expect(dialog(page)).toBeVisible();
      await check('sign_out_question');
    },
  },
  {
    name: 'each top-up step',
    // An account number that belongs to no one.
    expect: (pageErrors) => pageErrors.expectFailedRequest('/api/agent/topups/resolve', 404),
    run: async (page, sandbox, check) => {
      // The top-up goes to a driver account from the demo data, whose number is checked on the
      // confirm view before any amount is entered.
      const driver = demoAccounts.find((a) => a.role === 'driver')!;
      await signIn(page, sandbox);
      await page.getByRole('button', { name: 'شحن حساب' }).click();
      const topup = topupPage(page);
      // No camera in this browser: the identify view shows why, above manual entry.
      await expect(topup.getByText('تعذّر تشغيل الكاميرا', { exact: true })).toBeVisible();
      await check('topup_identify');
      await page.getByLabel('رقم الحساب (7 أرقام)').fill('1000000');
      await topup.getByRole('button', { name: 'التعرف على الحساب', exact: true }).click();
      await expect(topup.getByRole('alert')).toBeVisible();
      await check('topup_identify_refused');
      await page.getByLabel('رقم الحساب (7 أرقام)').fill(String(driver.publicId));
      await topup.getByRole('button', { name: 'التعرف على الحساب', exact: true }).click();
      await expect(topup.getByText(`رقم الحساب: ${driver.publicId}`, { exact: true })).toBeVisible();
      await check('topup_confirm');
      // Pressed with the amount still empty, to bring up the refusal; the same button then
      // succeeds with 5000.
      await topup.getByRole('button', { name: 'تأكيد', exact: true }).click();
      await expect(topup.getByRole('alert')).toBeVisible();
      await check('topup_confirm_invalid_amount');
      await page.getByLabel('المبلغ (د.ع)').fill('5000');
      await topup.getByRole('button', { name: 'تأكيد', exact: true }).click();
      await expect(topup.getByText('تم الشحن بنجاح', { exact: true })).toBeVisible();
      await check('topup_receipt');
    },
  },
  {
    name: 'the float store: its sheets, one with an error, and a remembered attempt',
    run: async (page, sandbox, check) => {
      const pkg = demoPackages.find((p) => p.active)!;
      await signIn(page, sandbox);
      await openTab(page, 2);
      await expect(packageCard(page, pkg.id)).toBeVisible();
      await openPackageSheet(page, pkg.id);
      // Ionic names the sheet's handle in English; the app names it in Arabic.
      await expect(sheet(page).locator('.modal-handle')).toHaveAttribute('aria-label', 'اسحب للأسفل للإغلاق');
      await check('online_topup_sheet_package');
      await page.keyboard.press('Escape');
      // Waits for the element to be gone and not merely hidden, so that the sheet opened next is
      // the only modal the following lines can match.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await tabPane(page, 2).getByRole('button', { name: 'أدخل مبلغ الشحن' }).click();
      await expect(sheet(page)).toBeVisible();
      // An amount of 1 is refused by the sheet itself when payment is pressed, which shows its
      // alert and leaves the sheet open for the check.
      await sheet(page).getByLabel('المبلغ (د.ع)').pressSequentially('1');
      await sheet(page).getByRole('button', { name: 'متابعة الدفع' }).click();
      await expect(sheet(page).getByRole('alert')).toBeVisible();
      await check('online_topup_sheet_error');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // The checkout address is refused, so the attempt stays and its package offers "استئناف".
      await sandbox.control.floatCheckout({ insecureUrl: true });
      await openPackageSheet(page, pkg.id);
      await sheet(page).getByRole('button', { name: 'متابعة الدفع' }).click();
      await expect(packageCard(page, pkg.id).locator('ion-button.float-pay')).toHaveText('استئناف');
      await expect(toast(page, 'تعذر فتح صفحة الدفع')).toBeVisible();
      await check('float_store_remembered_attempt');
    },
  },
  {
    name: 'the float store with its unconfirmed-payment banner',
    // Offline: the status checks of the payment, and the checkout page's icon, get no answer.
    expect: (pageErrors) => {
      pageErrors.expectFailedRequest(/^\/api\/payments\/agent-float-intents\/[^/]+$/, 'no answer');
      // The checkout page's icon, asked for offline or online.
      pageErrors.expectFailedRequest('/favicon.ico');
    },
    run: async (page, sandbox, check, context) => {
      const pkg = demoPackages.find((p) => p.active)!;
      await signIn(page, sandbox);
      // The tabs finish loading before the network is cut further down. A load still under way at
      // that moment would fail as a request this flow has not declared.
      await tabsLoaded(page, sandbox);
      await openTab(page, 2);
      await openPackageSheet(page, pkg.id);
      // Starts listening before the click and is awaited after it. Listening only after the click
      // could miss a page that opened at once, and awaiting here would block the click that opens
      // it.
      const checkout = context.waitForEvent('page');
      await sheet(page).getByRole('button', { name: 'متابعة الدفع' }).click();
      await checkout;
      // Offline while the payment is being confirmed: the offline message, then the banner.
      await context.setOffline(true);
      await expect(toast(page, 'لا يوجد اتصال')).toBeVisible({ timeout: 10_000 });
      await check('float_store_confirming_offline');
      // The confirmation window is made to end through the test build's clock.
      await page.evaluate(() => {
        // Moves the clock 120,000 ms, or two minutes, ahead, so the unconfirmed state comes up
        // within the 15 seconds allowed below and without a real wait.
        (window as unknown as { __karzoConfirmationClockOffsetMs: number }).__karzoConfirmationClockOffsetMs = 120_000;
      });
      const banner = tabPane(page, 2).locator('.float-banner');
      await expect(banner).toContainText('لم يصل تأكيد الدفع بعد', { timeout: 15_000 });
      await context.setOffline(false);
      await check('float_store_unconfirmed');
    },
  },
  {
    name: 'the bell, the recent accounts and quick amounts, and the receipt with its actions',
    run: async (page, sandbox, check) => {
      // Two different named accounts are needed: each gets one top-up, and the recent list is
      // later expected to hold exactly two entries.
      const [first, second] = demoAccounts.filter((a) => a.name !== undefined);
      await signIn(page, sandbox);
      await expect(page.getByRole('button', { name: 'الإشعارات، 2 غير مقروءة', exact: true })).toBeVisible();
      await check('home_bell_unread');
      await page.getByRole('button', { name: 'شحن حساب' }).click();
      await identifyTyped(page, first.publicId);
      // `money(10_000)` gives "10,000 د.ع", the button's exact name. The pressed state is then
      // asserted, so the top-up that follows is known to use the quick amount and not a typed one.
      await quickAmounts(page).getByRole('button', { name: money(10_000), exact: true }).click();
      await expect(quickAmounts(page).getByRole('button', { name: money(10_000), exact: true })).toHaveAttribute('aria-pressed', 'true');
      await quickAmounts(page).scrollIntoViewIfNeeded();
      await check('topup_quick_amounts');
      await topupPage(page).getByRole('button', { name: 'تأكيد', exact: true }).click();
      await expect(topupPage(page).getByRole('button', { name: 'مشاركة' })).toBeVisible();
      await expect(topupPage(page).getByRole('button', { name: 'شحن آخر' })).toBeVisible();
      await check('topup_receipt_actions');
      await topupPage(page).getByRole('button', { name: 'شحن آخر' }).click();
      await identifyTyped(page, second.publicId);
      await page.getByLabel('المبلغ (د.ع)').fill('3000');
      await topupPage(page).getByRole('button', { name: 'تأكيد', exact: true }).click();
      await topupPage(page).getByRole('button', { name: 'شحن آخر' }).click();
      await expect(topupPage(page).locator('.topup-recent-account')).toHaveCount(2);
      await topupPage(page).locator('.topup-recent').scrollIntoViewIfNeeded();
      await check('topup_recent_accounts');
    },
  },
  {
    name: 'a history row’s receipt, and the retry row of a page that could not be loaded',
    // The second page of top-ups is made to fail.
    expect: (pageErrors) => pageErrors.expectFailedRequest('/api/agent/topups', 500),
    run: async (page, sandbox, check) => {
      // Sixty top-ups are enough for the list to ask for a second page, which the route below
      // makes fail.
      await sandbox.control.listSizes({ topups: 60 });
      // Routed in the browser because the faults used in these flows are picked by method and
      // path, which the first page shares. Matching on `page=2` lets the first page load and
      // supply the rows whose receipts are opened.
      await page.route(
        (url) => url.pathname === '/api/agent/topups' && url.searchParams.get('page') === '2',
        (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
      );
      await signIn(page, sandbox);
      await openTab(page, 3);
      const topups = tabPane(page, 3).locator('.history-page').first();
      await topups.locator('.history-row').filter({ hasText: 'رقم 1234567' }).first().click();
      await expect(receiptPage(page).getByRole('heading', { name: 'تم الشحن بنجاح' })).toBeVisible();
      await check('history_receipt');
      await receiptPage(page).getByRole('button', { name: 'رجوع' }).last().click();
      await expect(receiptPage(page)).toHaveCount(0);
      await topups.locator('.history-row[data-reversed="true"]').first().click();
      await expect(receiptPage(page).getByRole('heading', { name: 'شحن مسترجع' })).toBeVisible();
      await check('history_receipt_reversed');
      await receiptPage(page).getByRole('button', { name: 'رجوع' }).last().click();
      await expect(receiptPage(page)).toHaveCount(0);
      const retryRow = topups.locator('.next-page-row.failed');
      // The next page is asked for by scrolling, and the list can grow after a scroll, so each
      // attempt goes to the bottom again. The inner timeout of 1 second leaves room for several
      // attempts within the 10 seconds.
      await expect(async () => {
        await toBottom(topups.locator('ion-content'));
        await expect(retryRow).toBeVisible({ timeout: 1_000 });
      }).toPass({ timeout: 10_000 });
      // The failed row may have lengthened the list when it appeared, so one more scroll brings
      // its button into the viewport for the check.
      await toBottom(topups.locator('ion-content'));
      await expect(retryRow.getByRole('button', { name: 'إعادة المحاولة' })).toBeInViewport();
      await check('history_next_page_failed');
    },
  },
  {
    name: 'the suspended agent’s home and store',
    run: async (page, sandbox, check) => {
      await signIn(page, sandbox, (await suspendedAgent(sandbox)).phone);
      await expect(tabPane(page, 0).getByRole('status')).toHaveText('الحساب موقوف — تواصل مع الدعم');
      await check('suspended_home');
      await openTab(page, 2);
      await expect(tabPane(page, 2).locator('.float-package').first()).toBeVisible();
      await expect(tabPane(page, 2).getByRole('status').filter({ hasText: 'الحساب موقوف' })).toBeVisible();
      await check('suspended_store');
    },
  },
  {
    name: 'the app lock, checking and failed, and the profile’s lock switch',
    run: async (page, sandbox, check) => {
      await signIn(page, sandbox);
      // The balance shows that sign-in is complete; the reload below then starts on a session that
      // is already stored.
      await expect(tabPane(page, 0).locator('.balance-amount')).toBeVisible();
      // The next start, on the stored session, finds a device owner check: the test build's fake.
      await page.addInitScript(() => {
        (window as unknown as LockWindow).__karzoTestAppLock = { credential: true };
      });
      // An init script runs only on navigations that come after it was added, and before the
      // page's own scripts, so the reload is what makes the app start with the lock available.
      await page.reload();
      await expect(lockView(page)).toBeVisible();
      await check('app_lock_checking');
      await answerLock(page, 'cancelled');
      await expect(lockView(page).getByRole('alert')).toBeVisible();
      await check('app_lock_failed');
      await lockView(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
      // The retry raises a new device owner check, so `answerLock` waits for it again before
      // answering. The first answer does not carry over.
      await answerLock(page, 'passed');
      await expect(lockView(page)).toHaveCount(0);
      await openTab(page, 5);
      await expect(page.getByRole('switch', { name: 'قفل التطبيق' })).toHaveAttribute('aria-checked', 'true');
      await check('profile_lock_switch');
    },
  },
  {
    name: 'the float store’s cancel question and its confirmation banner',
    // The checkout page, outside the app, has no icon to give the browser.
    expect: (pageErrors) => pageErrors.expectFailedRequest('/favicon.ico', 404),
    run: async (page, sandbox, check, context) => {
      await signIn(page, sandbox);
      await openTab(page, 2);
      const store = tabPane(page, 2);
      await expect(store.getByRole('button', { name: 'أدخل مبلغ الشحن' })).toBeEnabled();
      // Fixed to one purchase in the demo data, which has to be there and still offer its cancel
      // button. The question is then declined, so the purchase stays as it was.
      const pending = store.locator('.float-purchase[data-purchase-id="pur_3021"]');
      await pending.getByRole('button', { name: 'إلغاء', exact: true }).click();
      await expect(page.getByRole('alertdialog').getByRole('heading', { name: 'إلغاء الطلب؟' })).toBeVisible();
      await check('float_store_cancel_question');
      await page.getByRole('alertdialog').getByRole('button', { name: 'تراجع' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await openPackageSheet(page, demoPackages.find((p) => p.active)!.id);
      const checkout = context.waitForEvent('page');
      await sheet(page).getByRole('button', { name: 'متابعة الدفع' }).click();
      await checkout;
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // The banner is present only while the payment is being confirmed, so the check follows
      // directly, with nothing slow in between.
      await expect(store.locator('.float-banner')).toHaveText('جارٍ تأكيد الدفع…');
      await store.locator('.float-banner').scrollIntoViewIfNeeded();
      await check('float_store_confirming');
    },
  },
  {
    name: 'the optional and the forced update prompt',
    run: async (page, sandbox, check) => {
      for (const policy of ['optional', 'forced'] as const) {
        await sandbox.control.appUpdates({ policy });
        // The policy is set first and the page loaded again for each round, because the prompt is
        // decided at start. The address carries the gate parameter, which the other flows do not
        // use.
        await page.goto(withGate(sandbox));
        await expect(page.getByRole('dialog', { name: policy === 'forced' ? 'تحديث مطلوب' : 'تحديث متاح' })).toBeVisible();
        // A visible image may still be undecoded or broken, and its `naturalWidth` is then 0.
        // Waiting for a positive width keeps the check from measuring a prompt without its
        // picture.
        await expect.poll(() => page.locator('[role="dialog"] img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        await check(`update_${policy}`);
      }
    },
  },
  {
    name: 'the views for what could not be loaded',
    expect: (pageErrors) => {
      pageErrors.expectFailedRequest(/^\/assets\/(?:legal_screens|start_app)-[^/]*\.js$/, 'no answer');
      pageErrors.expectConsoleError(caughtImportFailure('legal_screens'));
    },
    run: async (page, sandbox, check) => {
      // From the start: home fetches the legal pages ahead of any tap, and that fetch fails too.
      await block(page, /\/assets\/legal_screens-[^/]*\.js$/);
      await signIn(page, sandbox);
      await openFromProfile(page, 'الشروط والأحكام');
      await expect(page.getByText(CONNECTION_ERROR, { exact: true })).toBeVisible();
      await check('chunk_retry');
      // Lifts the block on the legal pages, so the next view is caused by the dropped account
      // request alone. The three views share one text, and leftovers from an earlier cause would
      // hide which one is showing.
      await page.unrouteAll();
      await sandbox.control.fault({ method: 'GET', path: '/api/agent/me', kind: 'drop' });
      await page.reload();
      await expect(page.getByText(CONNECTION_ERROR, { exact: true })).toBeVisible();
      await check('start_connection_error');
      await sandbox.control.clearFaults();
      // With the account request working again, the only thing left to fail on the reload is the
      // script that starts the app.
      await block(page, /\/assets\/start_app-[^/]*\.js$/);
      await page.reload();
      await expect(page.getByText(CONNECTION_ERROR, { exact: true })).toBeVisible();
      await check('start_failure');
    },
  },
];

// Each flow is registered once per mode, with a fresh page and sandbox fixture handed to every
// test.
for (const mode of ['rules', 'large text'] as const) {
  test.describe(mode === 'rules' ? 'accessibility rules and tap targets' : 'large text at 200 %', () => {
    for (const flow of flows) {
      test(flow.name, async ({ page, sandbox, context, pageErrors }) => {
        // Runs before the first navigation, since some declared failures happen while the page is
        // still loading.
        flow.expect?.(pageErrors);
        // Set before the page is opened, so that the first screen is already laid out at the large
        // size.
        if (mode === 'large text') await largeSystemFont(page, 200);
        await page.goto(sandbox.url);
        await flow.run(page, sandbox, checker(page, mode), context);
      });
    }

    test('the live camera preview of the identify view', async ({ sandbox, pageErrors }, testInfo) => {
      // The code the camera shows is no one's account: its look-up is refused.
      pageErrors.expectFailedRequest('/api/agent/topups/resolve', 404);
      const camera = await launchCameraBrowser('not an account code');
      // The camera browser is launched by hand and not by a fixture, so nothing else closes it.
      // The `finally` ends it even when a wait or an assertion throws.
      try {
        const { viewport, isMobile, hasTouch, deviceScaleFactor, locale } = testInfo.project.use;
        // The project's screen settings are passed on by hand so this view is measured at the same
        // size as the others. The camera permission is granted up front to avoid a prompt, and the
        // policy bypass is needed for the injected rules engine here as well.
        const context = watchPageErrors(await camera.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale, permissions: ['camera'], bypassCSP: true }));
        const page = await context.newPage();
        if (mode === 'large text') await largeSystemFont(page, 200);
        await page.goto(sandbox.url);
        await signIn(page, sandbox);
        // The look-up of the code the camera read is slow: the view is checked with its progress bar.
        await sandbox.control.fault({ method: 'POST', path: '/api/agent/topups/resolve', kind: 'delay', ms: 4_000, times: 1 });
        await page.getByRole('button', { name: 'شحن حساب' }).click();
        const video = topupPage(page).locator('video');
        // A video element can be visible and still blank. A width above 0 means the stream's size
        // is known, and not being paused means it is playing, so the check sees a live preview.
        await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused)).toBe(true);
        await expect(topupPage(page).locator('.topup-progress')).toBeVisible();
        await checker(page, mode)('topup_identify_camera');
        await context.close();
      } finally {
        await camera.close();
      }
    });
  });
}
