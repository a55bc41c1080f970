import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, shot, signIn, type Sandbox } from '../support/fixtures.ts';

async function openDemoPage(context: BrowserContext, sandbox: Sandbox): Promise<Page> {
  const demo = await context.newPage();
  await demo.goto(`${sandbox.url}/demo`);
  return demo;
}

/** Presses the switch's button and waits until the page says the sandbox took it. */
async function press(demo: Page, label: string, id: string): Promise<void> {
  await demo.getByRole('button', { name: label, exact: true }).click();
  await expect(demo.locator(`#status-${id}`)).toHaveAttribute('data-state', 'done');
}

test('"Forced update" on the demo page: the app asks for the update when it next starts', async ({ app, sandbox, context }) => {
  const demo = await openDemoPage(context, sandbox);
  await press(demo, 'Forced update', 'forced-update');
  await shot(demo, 'demo_page');
  await app.bringToFront();
  // A test build shows the update gate only when the page load asks for it.
  await app.goto(`${sandbox.url}/?karzo-update-gate=1`);
  await expect(app.getByRole('dialog', { name: 'تحديث مطلوب' })).toBeVisible();
});

test('"Next checkout: failed" on the demo page: the checkout page fails by itself and the app says so', async ({ app, sandbox, context }) => {
  const demo = await openDemoPage(context, sandbox);
  await press(demo, 'Next checkout: failed', 'checkout-failed');
  // Back to the app's tab, as a person would: a tab behind another has its timers slowed down.
  await app.bringToFront();

  await signIn(app, sandbox);
  await app.locator('.home-nav').getByRole('button', { name: 'شراء رصيد', exact: true }).click();
  await app.locator('.float-package[data-package-id="pkg_250k"] ion-button.float-pay').click();
  const sheet = app.locator('ion-modal.show-modal');
  await expect(sheet).toBeVisible();
  const [checkout] = await Promise.all([context.waitForEvent('page'), sheet.getByRole('button', { name: 'متابعة الدفع' }).click()]);
  await expect(checkout.getByRole('heading', { name: 'فشل الدفع' })).toBeVisible();
  await expect(app.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: 'لم تكتمل عملية الدفع' })).toBeVisible({ timeout: 15_000 });
  expect(((await sandbox.control.state()) as { floatIntents: { status: string }[] }).floatIntents).toMatchObject([{ status: 'failed' }]);
});
