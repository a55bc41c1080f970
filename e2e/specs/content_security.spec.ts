/*
 * Walks through the terms, sign-in, home and a camera scan while recording what the page's Content
 * Security Policy blocks. Recording starts in an init script, so it is in place before the app's
 * own code runs. The lists must be empty after the walk; then the test breaks the policy on
 * purpose, to prove that the recorder and the policy both work.
 */
import { test, expect, signIn, type Sandbox, demoAccounts, legalNetworkOnlyHeading, type DemoAccount } from '../support/fixtures.ts';
import type { BrowserContext, Page } from '@playwright/test';
import { launchCameraBrowser, phoneContext } from '../support/qr_video.ts';

// From the demo data, which the worker reads from its sandbox before the first test.
let signed: DemoAccount;
// Chosen in a hook because the demo data is not there yet when the module loads. The account needs
// a signed code for the camera and a name to look for after the scan.
test.beforeAll(() => {
  signed = demoAccounts.find((a) => a.codeKind === 'signed' && a.name !== undefined)!;
});

/** Collects every report of the page's policy, from the page's own event and from the console. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    // Entries read like "script-src-elem inline": the directive that blocked, then what it
    // blocked.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

/**
 * Takes the code from the sandbox's current state, so the picture shown to the camera matches an
 * account the server knows.
 */
async function code(sandbox: Sandbox, publicId: number): Promise<string> {
  const state = (await sandbox.control.state()) as { accounts: { publicId: number; code: string }[] };
  return state.accounts.find((a) => a.publicId === publicId)!.code;
}

test.describe('content security policy', () => {
  test('the terms, sign-in, home and a camera scan run under the policy without a single violation @smoke', async ({ sandbox, pageErrors }, testInfo) => {
    const camera = await launchCameraBrowser(await code(sandbox, signed.publicId));
    try {
      const context = await phoneContext(camera, testInfo);
      // Must precede `newPage`, or the first document would load without the recorder.
      await watchPolicy(context);
      const page = await context.newPage();
      const reported: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) reported.push(m.text());
      });
      await page.goto(sandbox.url);

      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).toContain("connect-src 'self'");
      expect(policy).toContain("object-src 'none'");

      // The legal chunk and its network copy.
      await page.getByText('شروط الاستخدام', { exact: true }).click();
      await expect(page.getByText(legalNetworkOnlyHeading, { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');

      await signIn(page, sandbox);
      await expect(page.locator('.balance-amount')).toBeVisible();
      // The camera view, the decoder's WebAssembly and the scanned account.
      await page.getByRole('button', { name: 'شحن حساب' }).click();
      // The long timeout leaves room for the camera to start and the decoder to load and read the
      // code.
      await expect(page.locator('.topup-page').getByText(signed.name!, { exact: true })).toBeVisible({ timeout: 20_000 });

      // Has to come before the deliberate violation below, which adds an entry to the same list.
      expect(await violations(page)).toEqual([]);
      expect(reported).toEqual([]);

      // The policy is in force: an inline script added to the page neither runs nor goes unreported.
      pageErrors.expectConsoleError(/^Executing inline script violates the following Content Security Policy directive 'script-src /);
      const ran = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
        // An inline script that is allowed runs as it is appended; the short wait is for the
        // violation event.
        await new Promise((r) => setTimeout(r, 50));
        return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
      });
      expect(ran).toBe(false);
      expect(await violations(page)).toEqual(['script-src-elem inline']);
    } finally {
      // This browser was launched by the test itself, so the fixtures do not close it. `finally`
      // does so even when an expectation fails.
      await camera.close();
    }
  });
});
