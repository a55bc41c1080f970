import { test, expect, shot, signIn, signInTitle, consentCheckbox, demoAgent, otpMaxAttempts } from '../support/fixtures.ts';
import type { Page } from '@playwright/test';

const TOO_MANY = 'تجاوزت عدد المحاولات المسموح — اطلب رمزاً جديداً';
const WRONG = 'رمز التحقق غير صحيح';

const codeInput = (page: Page) => page.getByLabel('رمز التحقق');

async function tryCode(page: Page, code: string): Promise<number> {
  await codeInput(page).fill(code);
  const answer = page.waitForResponse((res) => res.url().endsWith('/api/auth/otp/verify'));
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  return (await answer).status();
}

test.describe('sign-in attempts', () => {
  test('after too many wrong codes the agent is told to ask for a new one; a new code signs in', async ({ app, sandbox, pageErrors }) => {
    pageErrors.expectFailedRequest('/api/auth/otp/verify', 400);
    pageErrors.expectFailedRequest('/api/auth/otp/verify', 429);
    await expect(signInTitle(app)).toBeVisible();
    await app.getByLabel('رقم الهاتف').fill(demoAgent.phone);
    await consentCheckbox(app).click();
    await app.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
    await expect(codeInput(app)).toBeVisible();

    const code = await sandbox.control.otp(demoAgent.phone);
    // Unrelated to the real code, since it ends up in a screenshot.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i < otpMaxAttempts; i++) {
      expect(await tryCode(app, wrong)).toBe(400);
      await expect(app.getByText(WRONG, { exact: true })).toBeVisible();
    }
    expect(await tryCode(app, wrong)).toBe(429);
    await expect(app.getByText(TOO_MANY, { exact: true })).toBeVisible();
    await expect(app.getByText(WRONG, { exact: true })).toHaveCount(0);
    await shot(app, 'sign_in_too_many_attempts');

    // The right code no longer works, and the page says why rather than calling it wrong.
    expect(await tryCode(app, code)).toBe(429);
    await expect(app.getByText(TOO_MANY, { exact: true })).toBeVisible();
    await expect(signInTitle(app)).toBeVisible();

    await app.reload();
    await signIn(app, sandbox);
    await expect(app.locator('.balance-amount')).toBeVisible();
  });
});
