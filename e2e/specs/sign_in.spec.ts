import { test, expect, shot, signIn, signInTitle, tabsAsked, consentCheckbox, type Sandbox, demoAgent, legalNetworkOnlyHeading } from '../support/fixtures.ts';
import type { Locator, Page } from '@playwright/test';

const CONSENT_MESSAGE = 'للمتابعة، وافق على شروط الاستخدام وسياسة الخصوصية';
const CONNECTION_ERROR = 'خطأ في الاتصال — تحقق من الشبكة';
const ERROR_RED = 'rgb(255, 93, 115)';

/** Whole dinars grouped by "," and the dinar abbreviation, written out here rather than taken from the app. */
const money = (iqd: number) => `${String(iqd).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} د.ع`;

/** "+964" and the national number without its 0, grouped 3-3-4, in Arabic-Indic digits. */
function arabicIndicInternational(national: string): string {
  const digits = national.slice(1).replace(/\d/g, (d) => String.fromCodePoint(0x660 + Number(d)));
  return `+٩٦٤ ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
}

const sendButton = (page: Page) => page.getByRole('button', { name: 'إرسال رمز التحقق' });
const codeInput = (page: Page) => page.getByLabel('رمز التحقق');
// The balance tab's figure; the profile tab, kept alive but hidden, shows it too.
const balance = (page: Page) => page.getByText(money(demoAgent.balanceIqd), { exact: true }).filter({ visible: true });

/** Whether the consent checkbox or one of its near ancestors wears the red error border. */
function consentShowsError(page: Page): Promise<boolean> {
  return consentCheckbox(page).evaluate((box, red) => {
    for (let el: Element | null = box, depth = 0; el && depth < 5; el = el.parentElement, depth += 1) {
      const style = getComputedStyle(el);
      if (style.borderTopColor === red && parseFloat(style.borderTopWidth) > 0) return true;
    }
    return false;
  }, ERROR_RED);
}

/** Whether whatever is drawn at the middle of the element is something else (a page pushed above it). */
function covered(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top === null || !el.contains(top);
  });
}

async function requestCount(sandbox: Sandbox, path: string): Promise<number> {
  return (await sandbox.control.requests(path)).length;
}

test.describe('sign-in', () => {
  test('sending without consent shows the consent message and sends nothing', async ({ app, sandbox }) => {
    await expect(signInTitle(app)).toBeVisible();
    await shot(app, 'sign_in');
    await app.getByLabel('رقم الهاتف').fill(demoAgent.phone);
    await sendButton(app).click();

    await expect(app.getByText(CONSENT_MESSAGE, { exact: true })).toBeVisible();
    await expect.poll(() => consentShowsError(app)).toBe(true);
    await expect(consentCheckbox(app)).not.toBeChecked();
    await shot(app, 'sign_in_consent_error');
    expect(await requestCount(sandbox, '/api/auth/otp/request')).toBe(0);

    await consentCheckbox(app).click();
    await expect(app.getByText(CONSENT_MESSAGE, { exact: true })).toBeHidden();
    await expect.poll(() => consentShowsError(app)).toBe(false);
  });

  const backButton = (page: Page) => page.getByRole('button', { name: 'رجوع' });
  const backActions: readonly { name: string; ticked: boolean; back: (page: Page) => Promise<unknown> }[] = [
    { name: "the page's back button", ticked: true, back: (page) => backButton(page).click() },
    { name: 'the browser back', ticked: false, back: (page) => page.goBack() },
    { name: 'Escape', ticked: true, back: (page) => page.keyboard.press('Escape') },
  ];
  for (const { name, ticked, back } of backActions) {
    test(`the terms link opens the terms; ${name} returns with the checkbox ${ticked ? 'ticked' : 'unticked'}`, async ({ app }) => {
      await expect(signInTitle(app)).toBeVisible();
      if (ticked) await consentCheckbox(app).click();
      await app.getByText('شروط الاستخدام', { exact: true }).click();

      // The published terms (their network-only section), on a page above the sign-in screen.
      await expect(app.getByText(legalNetworkOnlyHeading, { exact: true })).toBeVisible();
      await expect(backButton(app)).toBeVisible();
      // The screen beneath is neither drawn nor reachable while the page covers it.
      await expect(signInTitle(app)).toBeHidden();
      if (ticked) {
        // The introduction and every paragraph are body text: secondary colour, no margin, lines 1.75 high.
        const body = await app.locator('.legal-intro, .legal-paragraph').evaluateAll((els) =>
          els.map((el) => {
            const probe = el.parentElement!.appendChild(document.createElement('span'));
            probe.style.color = 'var(--legal-text-secondary)';
            const secondary = getComputedStyle(probe).color;
            probe.remove();
            const style = getComputedStyle(el);
            return { margin: style.margin, lines: (parseFloat(style.lineHeight) / parseFloat(style.fontSize)).toFixed(2), secondary: style.color === secondary };
          }),
        );
        expect(body.length).toBeGreaterThan(1);
        for (const text of body) expect(text).toEqual({ margin: '0px', lines: '1.75', secondary: true });
        await shot(app, 'terms_from_sign_in');
      }

      await back(app);
      await expect(backButton(app)).toHaveCount(0);
      await expect(signInTitle(app)).toBeVisible();
      expect(await covered(signInTitle(app))).toBe(false);
      if (ticked) await expect(consentCheckbox(app)).toBeChecked();
      else await expect(consentCheckbox(app)).not.toBeChecked();
    });
  }

  test('Arabic-Indic digits, a wrong code, the right code, then a reload stays signed in', { tag: '@smoke' }, async ({ app, sandbox, pageErrors }) => {
    // The wrong code is refused by the server.
    pageErrors.expectFailedRequest('/api/auth/otp/verify', 400);
    await expect(signInTitle(app)).toBeVisible();
    await app.getByLabel('رقم الهاتف').fill(arabicIndicInternational(demoAgent.phone));
    await consentCheckbox(app).click();
    await sendButton(app).click();

    await expect(codeInput(app)).toBeVisible();
    await expect(codeInput(app)).toBeFocused();
    await expect(app.getByLabel('رقم الهاتف')).toBeDisabled();
    const sent = await sandbox.control.requests('/api/auth/otp/request');
    expect(sent.map((r) => r.body)).toEqual([{ phone: demoAgent.phone, role: 'agent' }]);
    await shot(app, 'sign_in_code');

    const code = await sandbox.control.otp(demoAgent.phone);
    // Unrelated to the real code, since it ends up in a screenshot.
    const wrong = code === '000000' ? '111111' : '000000';
    await codeInput(app).fill(wrong);
    const refusal = app.waitForResponse((res) => res.url().endsWith('/api/auth/otp/verify'));
    await app.getByRole('button', { name: 'دخول', exact: true }).click();
    const answer = await refusal;
    expect(answer.status()).toBeGreaterThanOrEqual(400);
    const serverMessage = ((await answer.json()) as { message?: unknown }).message;
    expect(typeof serverMessage).toBe('string');
    await expect(app.getByText(serverMessage as string, { exact: true })).toBeVisible();
    await expect(signInTitle(app)).toBeVisible();
    await shot(app, 'sign_in_wrong_code');

    await codeInput(app).fill(code);
    await app.getByRole('button', { name: 'دخول', exact: true }).click();
    await expect(balance(app)).toBeVisible();
    await shot(app, 'home');

    const verifications = await requestCount(sandbox, '/api/auth/otp/verify');
    await app.reload();
    await expect(balance(app)).toBeVisible();
    await expect(signInTitle(app)).toHaveCount(0);
    expect(await requestCount(sandbox, '/api/auth/otp/verify')).toBe(verifications);
  });

  test('a pasted number and code are filtered, then cut to their limits, and sign in', async ({ app, sandbox, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    /** A real paste: the text on the clipboard, then the keyboard's paste into the focused field. */
    const paste = async (field: Locator, text: string) => {
      await app.evaluate((t) => navigator.clipboard.writeText(t), text);
      await field.focus();
      await app.keyboard.press('ControlOrMeta+V');
    };
    const phone = app.getByLabel('رقم الهاتف');
    const grouped = `${demoAgent.phone.slice(0, 4)} ${demoAgent.phone.slice(4, 7)} ${demoAgent.phone.slice(7)}`;

    // Longer than the field's 19 characters as pasted; what is left after the letters go is kept whole.
    await paste(phone, `رقم الوكيل: ${grouped}`);
    await expect(phone).toHaveValue(`  ${grouped}`);
    await shot(app, 'sign_in_pasted_number');
    // Past the limit the rest of a paste is cut, after the filter.
    await phone.fill('');
    await paste(phone, `هاتف ${grouped} / ${grouped}`);
    await expect(phone).toHaveValue(` ${grouped}  ${grouped}`.slice(0, 19));
    await phone.fill('');
    await paste(phone, `رقم الوكيل: ${grouped}`);
    await consentCheckbox(app).click();
    await sendButton(app).click();
    await expect(codeInput(app)).toBeFocused();
    const sent = await sandbox.control.requests('/api/auth/otp/request');
    expect(sent.map((r) => r.body)).toEqual([{ phone: demoAgent.phone, role: 'agent' }]);

    // The code as a message shows it, grouped and with more digits after it: the first six digits are kept.
    const code = await sandbox.control.otp(demoAgent.phone);
    await paste(codeInput(app), `${code.slice(0, 3)} ${code.slice(3)} 99`);
    // Its length only: the code itself stays out of the test's output.
    expect((await codeInput(app).inputValue()).length).toBe(6);
    await app.getByRole('button', { name: 'دخول', exact: true }).click();
    await expect(balance(app)).toBeVisible();
  });

  test("a press on the first screen's button shows its pressed state, and the tap goes through", async ({ app }) => {
    const send = sendButton(app);
    await expect(send).toBeVisible();
    // The colour it is drawn in: a layer of its label's colour over it while it is held down.
    const background = () => send.evaluate((button) => getComputedStyle(button).backgroundColor);
    const resting = await background();
    const box = (await send.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.down();
    await expect.poll(background).not.toBe(resting);
    await app.mouse.up();
    // The press was a click: without consent nothing is sent, and the consent message shows.
    await expect(app.getByText(CONSENT_MESSAGE, { exact: true })).toBeVisible();
    await app.mouse.move(0, 0);
    await expect.poll(background).toBe(resting);
  });

  test('the main button is named by what it does now: while busy, then in the code step', async ({ app, sandbox }) => {
    await sandbox.control.fault({ method: 'POST', path: '/api/auth/otp/request', kind: 'delay', ms: 1500, times: 1 });
    await app.getByLabel('رقم الهاتف').fill(demoAgent.phone);
    await consentCheckbox(app).click();
    await sendButton(app).click();
    await expect(sendButton(app)).toBeDisabled();
    await expect(app.getByRole('button', { name: 'دخول', exact: true })).toHaveCount(0);

    await expect(codeInput(app)).toBeVisible();
    const enter = app.getByRole('button', { name: 'دخول', exact: true });
    await expect(enter).toBeEnabled();
    await expect(sendButton(app)).toHaveCount(0);
    await codeInput(app).fill(await sandbox.control.otp(demoAgent.phone));
    await enter.click();
    await expect(balance(app)).toBeVisible();
  });

  test('a stored token refused with 401 at start leads to sign-in and is forgotten', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await expect(balance(app)).toBeVisible();

    await sandbox.control.fault({ method: 'GET', path: '/api/agent/me', kind: 'unauthorized' });
    await app.reload();
    await expect(signInTitle(app)).toBeVisible();
    await sandbox.control.clearFaults();

    // With the token gone, a start sends no profile request at all.
    const profileRequests = await requestCount(sandbox, '/api/agent/me');
    await app.reload();
    await expect(signInTitle(app)).toBeVisible();
    await expect(sendButton(app)).toBeEnabled();
    expect(await requestCount(sandbox, '/api/agent/me')).toBe(profileRequests);
  });

  test('a dropped connection at start shows the connection error; retry leads home', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await expect(balance(app)).toBeVisible();

    await sandbox.control.fault({ method: 'GET', path: '/api/agent/me', kind: 'drop' });
    await app.reload();
    await expect(app.getByText(CONNECTION_ERROR, { exact: true })).toBeVisible();
    await expect(signInTitle(app)).toHaveCount(0);
    await shot(app, 'connection_error');

    await sandbox.control.clearFaults();
    await app.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(balance(app)).toBeVisible();
  });

  test('a token rejected while a page is open above home signs out and closes the page', async ({ app, sandbox }) => {
    await signIn(app, sandbox);
    await expect(balance(app)).toBeVisible();
    // Only the resolve meets the refusal, not a tab still loading behind the page.
    await tabsAsked(sandbox);
    await app.getByRole('button', { name: 'شحن حساب' }).click();
    const topup = app.locator('.topup-page');
    await expect(topup).toBeVisible();

    await sandbox.control.fault({ method: 'POST', path: '/api/agent/topups/resolve', kind: 'unauthorized' });
    await app.getByLabel('رقم الحساب (7 أرقام)').fill('1234567');
    await topup.getByRole('button', { name: 'التعرف على الحساب', exact: true }).click();

    await expect(signInTitle(app)).toBeVisible();
    await expect(topup).toHaveCount(0);
    expect(await covered(signInTitle(app))).toBe(false);
    await sandbox.control.clearFaults();
    await app.reload();
    await expect(signInTitle(app)).toBeVisible();
  });
});
