/*
 * Checks that two tiles on pages reached from the profile tab open the legal site in a page of
 * their own. The loop declares one test per tile. Each signs in, opens the in-app page, waits
 * until the sandbox's data is on it, then presses the tile and inspects the page the browser
 * context reports.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot, signIn, legalUpdatedLabel } from '../support/fixtures.ts';

const profile = (page: Page) => page.locator('.home-tab[data-tab="5"]');
const stackPage = (page: Page) => page.locator('.karzo-stack-page');

async function openFromProfile(page: Page, label: string): Promise<void> {
  await page.locator('.home-nav').getByRole('button', { name: 'حسابي', exact: true }).click();
  await profile(page).getByText(label, { exact: true }).click();
  await expect(stackPage(page)).toBeVisible();
}

test.describe('legal links against the sandbox', () => {
  for (const { from, tile, heading } of [
    { from: 'سياسة الخصوصية', tile: 'صفحة حذف الحساب', heading: 'حذف الحساب' },
    { from: 'عن التطبيق', tile: 'الموقع الإلكتروني', heading: 'كارزو' },
  ] as const) {
    test(`"${tile}" opens the legal site's page outside the app`, async ({ app, sandbox, context }) => {
      await signIn(app, sandbox);
      await openFromProfile(app, from);
      // The sandbox's copy, not the built-in one, is on screen.
      if (from === 'سياسة الخصوصية') await expect(stackPage(app).getByText(legalUpdatedLabel)).toBeVisible();
      else await expect(stackPage(app).getByText(`${sandbox.url}/site/`, { exact: true })).toBeVisible();
      // The wait for the new page starts before the click, so a page that opens at once is not
      // missed.
      const [opened] = await Promise.all([context.waitForEvent('page'), stackPage(app).getByRole('button', { name: new RegExp(tile) }).click()]);
      await expect(opened.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      // The heading alone could match another host's copy; the address prefix ties the page to
      // this sandbox.
      expect(opened.url().startsWith(`${sandbox.url}/site/`)).toBe(true);
      await shot(opened, `legal_site_${from === 'عن التطبيق' ? 'home' : 'delete_account'}`);
    });
  }
});
