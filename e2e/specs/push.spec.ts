import { test, expect, signIn, signInTitle, tabsLoaded, type Sandbox, bearerFingerprint } from '../support/fixtures.ts';
import type { Page } from '@playwright/test';

const DEVICE_TOKEN = 'e2e-device-token-7f3a';

/** A push client handed to the test build in place of the plugin (a browser has no push platform). */
async function providePush(page: Page): Promise<void> {
  await page.addInitScript((token) => {
    (window as unknown as { __karzoTestPush: unknown }).__karzoTestPush = {
      start: async () => undefined,
      requestPermission: async () => 'granted',
      getToken: async () => token,
      onTokenRefresh: async () => undefined,
      onMessage: async () => undefined,
      onMessageOpened: async () => undefined,
      getInitialMessage: async () => null,
    };
  }, DEVICE_TOKEN);
}

function pushLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[KarzoFcm] ')) lines.push(message.text());
  });
  return lines;
}

/** Signs in and returns the fingerprint of the access token the sandbox issued. */
async function signInSeeingToken(page: Page, sandbox: Sandbox): Promise<string> {
  const verified = page.waitForResponse((r) => r.url().endsWith('/api/auth/otp/verify') && r.status() === 200);
  await signIn(page, sandbox);
  const { accessToken } = (await (await verified).json()) as { accessToken: string };
  return bearerFingerprint(accessToken);
}

/** Signs out through the profile, once every tab has its first answer: none then goes out as the session is cleared. */
async function signOut(page: Page, sandbox: Sandbox): Promise<void> {
  await tabsLoaded(page, sandbox);
  await page.locator('.home-nav').getByRole('button', { name: 'حسابي', exact: true }).click();
  await page.locator('.home-tab[data-tab="5"]').getByText('تسجيل الخروج', { exact: true }).click();
  await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(signInTitle(page)).toBeVisible();
}

test.describe('push notifications', () => {
  test('sign-in registers the device under the new session, a restart registers again, sign-out withdraws it under the same session', async ({ page, sandbox }) => {
    await providePush(page);
    const log = pushLog(page);
    await page.goto(sandbox.url);
    const session = await signInSeeingToken(page, sandbox);
    await expect.poll(() => sandbox.control.deviceTokenCalls()).toMatchObject([
      { kind: 'register', token: DEVICE_TOKEN, appId: 'agent', platform: 'android', bearer: session },
    ]);
    expect(log).toContain('[KarzoFcm] agent push active');

    // a restored sign-in is a new process with nothing registered yet
    await page.reload();
    await expect(page.locator('.home-nav')).toBeVisible();
    await expect.poll(async () => (await sandbox.control.deviceTokenCalls()).length).toBeGreaterThanOrEqual(2);

    await signOut(page, sandbox);
    const calls = await sandbox.control.deviceTokenCalls();
    expect(calls.every((c) => c.bearer === session)).toBe(true);
    expect(calls.at(-1)).toMatchObject({ kind: 'revoke', token: DEVICE_TOKEN, bearer: session });
    expect(calls.filter((c) => c.kind === 'revoke')).toHaveLength(1);
    expect(((await sandbox.control.state()) as { deviceTokens: unknown[] }).deviceTokens).toEqual([]);
    for (const line of log) expect(line).not.toContain(DEVICE_TOKEN);
  });

  test('a new sign-in after sign-out registers the device under the new session', async ({ page, sandbox }) => {
    await providePush(page);
    await page.goto(sandbox.url);
    const first = await signInSeeingToken(page, sandbox);
    await expect.poll(async () => (await sandbox.control.deviceTokenCalls()).length).toBe(1);
    await signOut(page, sandbox);
    const second = await signInSeeingToken(page, sandbox);
    expect(second).not.toBe(first);
    await expect.poll(async () => (await sandbox.control.deviceTokenCalls()).map((c) => [c.kind, c.bearer])).toEqual([
      ['register', first],
      ['revoke', first],
      ['register', second],
    ]);
  });

  test('without a push platform the app starts and signs in and out as before, and says so in its log', async ({ page, sandbox }) => {
    const log = pushLog(page);
    await page.goto(sandbox.url);
    await signIn(page, sandbox);
    await expect(page.locator('.home-nav')).toBeVisible();
    await expect.poll(() => log).toContain('[KarzoFcm] agent push dormant');
    expect(log.some((line) => line.startsWith('[KarzoFcm] Firebase init failed (dormant): '))).toBe(true);
    await signOut(page, sandbox);
    expect(await sandbox.control.deviceTokenCalls()).toEqual([]);
    expect(await sandbox.control.requests('/api/me/device-tokens')).toEqual([]);
    expect(await sandbox.control.requests('/api/me/device-tokens/revoke')).toEqual([]);
  });
});
