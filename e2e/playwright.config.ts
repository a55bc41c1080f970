import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './support/browser.ts';

/**
 * Resolves against this module's own URL, so the paths hold whatever directory the runner is
 * started from.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  testDir: here('./specs'),
  outputDir: here('./test-results'),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // A flaky test is a failing test: nothing is retried.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: here('./.tmp/results.json') }]],
  use: {
    browserName: 'chromium',
    headless: true,
    locale: 'ar',
    launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs] },
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'off',
    screenshot: 'off',
  },
  projects: [
    {
      name: 'phone-360',
      use: { viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
    },
    {
      name: 'phone-412',
      grep: /@smoke/,
      use: { viewport: { width: 412, height: 915 }, hasTouch: true },
    },
  ],
});
