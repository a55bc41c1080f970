/*
 * Exercises the prompt that offers or demands a new version of the app. A test sets the policy
 * that the sandbox will answer with, loads the page with the query switch that turns the gate on,
 * and waits until the gate marks its check as done. Then it looks at the prompt, or at its
 * absence, and tries to get past it by tap, key, history or reload. Request counts show when the
 * app asked the server again, and a fake clock stands in for the long waits between checks.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot, signIn, signInTitle, type Sandbox, optionalNotesAr, sandboxDownloadUrl } from '../support/fixtures.ts';

// Test builds show the update gate only when a page load asks for it.
const withGate = (sandbox: Sandbox) => `${sandbox.url}/?karzo-update-gate=1`;

const optionalPrompt = (page: Page) => page.getByRole('dialog', { name: 'تحديث متاح' });
const forcedPrompt = (page: Page) => page.getByRole('dialog', { name: 'تحديث مطلوب' });
/**
 * The gate sets this attribute once its check has finished. Without waiting for it, an expectation
 * that no prompt shows would pass simply because the answer had not come yet.
 */
const checked = (page: Page) => page.locator('.karzo-update-gate[data-update-checked="true"]');
const phoneField = (page: Page) => page.getByLabel('رقم الهاتف');

/**
 * The policy must be set before this call, as the check runs with the page load. On return the
 * check is over and the prompt can be judged at once.
 */
async function open(page: Page, sandbox: Sandbox): Promise<void> {
  await page.goto(withGate(sandbox));
  await expect(checked(page)).toHaveCount(1);
}

test('an optional update shows over sign-in; "لاحقاً" hides it, also after a reload', async ({ page, sandbox }) => {
  await sandbox.control.appUpdates({ policy: 'optional' });
  await open(page, sandbox);
  const prompt = optionalPrompt(page);
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('يتوفر إصدار جديد من كارزو.');
  // The invisible characters U+2066 and U+2069 isolate the version as left-to-right text, which
  // keeps its digits and dots in order inside an Arabic sentence.
  await expect(prompt).toContainText('\u20661.0.0\u2069');
  await expect(prompt).toContainText('\u20661.1.0\u2069');
  // Compares the first line alone, so how the prompt breaks up the notes does not matter.
  await expect(prompt).toContainText(optionalNotesAr.split('\n')[0]);
  await expect(signInTitle(page)).toBeVisible();
  const mark = prompt.getByRole('img', { name: 'كارزو' });
  // A broken image can still count as visible. A natural width above 0 shows that the picture was
  // loaded and decoded.
  await expect.poll(() => mark.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'update-optional');

  await prompt.getByRole('button', { name: 'لاحقاً' }).click();
  await expect(prompt).toHaveCount(0);
  // Filling the field shows that the screen below takes input again once the prompt is gone.
  await phoneField(page).fill('07701234567');

  // The choice is kept under exactly its own name in the browser's storage.
  const stored = await page.evaluate(() => localStorage.getItem('karzo.update.later.agent.direct'));
  expect(stored).toMatch(/^2:\d+$/);

  await page.reload();
  await expect(checked(page)).toHaveCount(1);
  await expect(signInTitle(page)).toBeVisible();
  await expect(optionalPrompt(page)).toHaveCount(0);
  // One request from the first load and one from the reload. The app did ask again, so the prompt
  // stays away because of the stored choice and not because the check was skipped.
  expect((await sandbox.control.requests('/api/app-updates/agent')).length).toBe(2);
});

test('the back action hides an optional update until the next check', async ({ page, sandbox }) => {
  await sandbox.control.appUpdates({ policy: 'optional' });
  await open(page, sandbox);
  await expect(optionalPrompt(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(optionalPrompt(page)).toHaveCount(0);
  // Back reached the prompt only: the sign-in screen is still there and usable.
  await phoneField(page).fill('07701234567');

  // Unlike the "لاحقاً" button, Escape stores no lasting choice, so the next load offers the same
  // update again.
  await page.reload();
  await expect(checked(page)).toHaveCount(1);
  await expect(optionalPrompt(page)).toBeVisible();
});

test.describe('on a phone set to English', () => {
  test.use({ locale: 'en-US' });

  test('the prompt speaks the app\'s own Arabic, not the browser\'s language', async ({ page, sandbox }) => {
    await sandbox.control.appUpdates({ policy: 'optional' });
    await open(page, sandbox);
    // Confirms the precondition: the browser itself reports English, so Arabic text in the prompt
    // cannot come from its language.
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    const prompt = optionalPrompt(page);
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('ما الجديد');
    await expect(prompt).toContainText(optionalNotesAr.split('\n')[0]);
    await expect(prompt).not.toContainText('Update available');
    await expect(prompt.getByRole('button', { name: 'لاحقاً' })).toBeVisible();
  });
});

test('a forced update blocks touches and the system back; "تحديث" opens the download and the prompt stays', async ({ page, context, sandbox }) => {
  await sandbox.control.appUpdates({ policy: 'forced' });
  const download = sandboxDownloadUrl;
  // Routed on the context and not on the page, because the download opens in a new tab that a page
  // route would not cover. The plain text body gives that tab something to load without leaving
  // the machine.
  await context.route(`${new URL(download).origin}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }));
  await open(page, sandbox);
  const prompt = forcedPrompt(page);
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('هذا الإصدار لم يعد مدعوماً. حدّث كارزو للمتابعة.');
  await expect(prompt.getByRole('button', { name: 'لاحقاً' })).toHaveCount(0);
  await shot(page, 'update-forced');

  // A tap where the phone field is lands on the prompt, and the field never takes focus.
  const field = page.locator('.outlined-field input').first();
  const box = await field.boundingBox();
  expect(box).not.toBeNull();
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // Typing goes to whatever holds the focus. The field staying empty proves that the tap did not
  // focus it.
  await page.keyboard.type('0770');
  expect(await field.inputValue()).toBe('');
  // Focus may be inside the prompt or nowhere in particular, which browsers report as the body.
  // Any other element means that something below was reached.
  expect(await page.evaluate(() => document.activeElement?.closest('#karzo-forced-update') !== null || document.activeElement === document.body)).toBe(true);

  // Neither Escape nor the browser's back button leaves it.
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(prompt).toBeVisible();
  // The unchanged query shows that going back did not leave the gated page.
  expect(new URL(page.url()).search).toBe('?karzo-update-gate=1');

  // The wait starts before the click, since a tab that opens quickly would otherwise be missed.
  const opened = context.waitForEvent('page');
  await prompt.getByRole('button', { name: 'تحديث' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(download);
  await expect(prompt).toBeVisible();
});

test('back in the foreground 30 minutes after the check, a forced update covers a page above home', async ({ page, sandbox }) => {
  // Installed before the page loads, so that the app reads its dates and timers from this clock
  // from the start.
  await page.clock.install({ time: Date.parse('2026-12-19T09:00:00Z') });
  await open(page, sandbox);
  await signIn(page, sandbox);
  await page.getByRole('button', { name: 'الإشعارات' }).click();
  const notifications = page.locator('.notifications-screen');
  await expect(notifications.getByText('الإشعارات', { exact: true })).toBeVisible();
  await sandbox.control.appUpdates({ policy: 'forced' });

  // The page is visible all along; the bare event is enough to make the app consider a new check.
  const resume = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.clock.fastForward('10:00');
  await resume();
  // A real pause, which gives a wrongly shown prompt time to appear. The count of 0 would
  // otherwise pass at once.
  await page.waitForTimeout(300);
  await expect(forcedPrompt(page)).toHaveCount(0);
  expect((await sandbox.control.requests('/api/app-updates/agent')).length).toBe(1);

  // 10 and 21 minutes make 31 since the check at opening, just past the 30 the app waits.
  await page.clock.fastForward('21:00');
  await resume();
  await expect(forcedPrompt(page)).toBeVisible();
  // The system back neither leaves the prompt nor closes the page under it.
  await page.keyboard.press('Escape');
  await expect(forcedPrompt(page)).toBeVisible();
  await expect(notifications).toHaveCount(1);
});

test('a forced update that arrives over an open question leaves the question out of reach', async ({ page, sandbox }) => {
  await page.clock.install({ time: Date.parse('2026-12-19T09:00:00Z') });
  await open(page, sandbox);
  await signIn(page, sandbox);
  await page.locator('.home-nav').getByRole('button', { name: 'حسابي', exact: true }).click();
  await page.locator('.home-tab[data-tab="5"]').getByText('تسجيل الخروج', { exact: true }).click();
  // Ionic marks overlays that are not presented with `overlay-hidden`, so this matches the open
  // question alone.
  const question = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(question.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();

  // The prompt comes while the question is still opening.
  await sandbox.control.appUpdates({ policy: 'forced' });
  await page.clock.fastForward('31:00');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const prompt = forcedPrompt(page);
  await expect(prompt).toBeVisible();
  // Lets the question finish opening under the prompt, as that is when it could still take the
  // focus.
  await page.waitForTimeout(500);

  // Tab moves between the prompt's controls (and the page's end), never into the question.
  const focused = () => page.evaluate(() => (document.activeElement?.closest('#karzo-forced-update') ? 'prompt' : document.activeElement?.closest('ion-alert') ? 'question' : 'none'));
  const reached: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    reached.push(await focused());
  }
  // Both expectations are needed. The first alone would also pass if Tab moved nowhere; the second
  // shows that the prompt's own controls can be reached.
  expect(reached).not.toContain('question');
  expect(reached).toContain('prompt');
  await expect(question).toHaveAttribute('inert', '');
  // Hidden from accessibility now, so found by its class; a tap on it lands on the prompt.
  const confirm = question.locator('button.karzo-confirm-ok');
  const box = (await confirm.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(300);
  await expect(signInTitle(page)).toHaveCount(0);
  await expect(page.locator('.home-nav')).toHaveCount(1);
});

test.describe('what the check falls back to', () => {
  // Each row names a policy, an optional manifest and the prompt expected from the two. `as const`
  // keeps the literal values, so `policy` and `shown` do not widen to plain strings.
  const cases = [
    { name: 'an unsafe download link shows nothing', policy: 'unsafe_target', manifest: undefined, shown: null },
    { name: 'unknown facts leave the manifest to decide', policy: 'facts_unknown', manifest: { versionCode: 2, versionName: '1.1.0' }, shown: 'optional' },
    { name: 'a policy that offers nothing wins over the manifest', policy: 'none', manifest: { versionCode: 3, minVersionCode: 2 }, shown: null },
  ] as const;
  for (const c of cases) {
    test(c.name, async ({ page, sandbox }) => {
      await sandbox.control.appUpdates({ policy: c.policy, manifest: c.manifest });
      await open(page, sandbox);
      await expect(signInTitle(page)).toBeVisible();
      if (c.shown === 'optional') {
        await expect(optionalPrompt(page)).toBeVisible();
        // This manifest carries a version code and name but no notes, so the prompt must leave out
        // the heading for them.
        await expect(optionalPrompt(page)).not.toContainText('ما الجديد');
      } else {
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
    });
  }

  test('a failed policy answer falls back to the policy stored by the last check', async ({ page, sandbox }) => {
    await sandbox.control.appUpdates({ policy: 'forced' });
    await open(page, sandbox);
    await expect(forcedPrompt(page)).toBeVisible();
    // Comes after the forced prompt was seen, because that first check is what puts a policy in
    // storage.
    await sandbox.control.fault({ method: 'GET', path: '/api/app-updates/agent', kind: 'status', status: 503, body: { message: 'down' } });
    // With "none" as the current policy, a forced prompt after the reload can have come from
    // storage alone.
    await sandbox.control.appUpdates({ policy: 'none' });
    await page.reload();
    await expect(checked(page)).toHaveCount(1);
    await expect(forcedPrompt(page)).toBeVisible();
    // No manifest request: the stored policy is used before the manifest is considered.
    expect((await sandbox.control.requests('/manifest.json')).length).toBe(0);
  });
});

test('a test build without the switch shows pages without the gate', async ({ page, sandbox }) => {
  await sandbox.control.appUpdates({ policy: 'forced' });
  await page.goto(sandbox.url);
  await expect(signInTitle(page)).toBeVisible();
  await phoneField(page).fill('07701234567');
  await expect(page.locator('.karzo-update-gate')).toHaveCount(0);
  expect((await sandbox.control.requests('/api/app-updates/agent')).length).toBe(0);
});
