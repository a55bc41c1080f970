// Test fixtures: one sandbox process per worker, reset before every test, and the helpers the specs share.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox } from './sandbox_process.ts';
import { controlCall } from './control_call.ts';
import { createHash } from 'node:crypto';
import { PageErrorGuard, faultOutcome, guardTest } from './page_errors.ts';
import type {
  DemoAccount, DemoAgent, DemoPackage, DemoPurchase, DemoVoucher, DeviceTokenCall, FaultKind, FloatTerms, RecordedRequest, SeedAnswer, UpdatePreset,
} from '../../sandbox/src/control_types.ts';

export { watchPageErrors, type PageErrorGuard } from './page_errors.ts';
export type { RecordedRequest, DemoAccount, DemoAgent, DemoPackage, DemoPurchase, DemoVoucher, FloatTerms };

// The demo data, read from the worker's sandbox ("GET /__control/seed") before its first test runs.
// Read them inside tests and hooks, not at module level: they are filled in when the worker starts.
export let demoAgent: DemoAgent;
export let demoAccounts: readonly DemoAccount[];
export let demoVouchers: readonly DemoVoucher[];
export let demoPackages: readonly DemoPackage[];
export let demoPurchases: readonly DemoPurchase[];
export let floatTerms: FloatTerms;
export let termsVersion: string;
export let otpMaxAttempts: number;
export let optionalNotesAr: string;
export let sandboxDownloadUrl: string;
export let legalNetworkOnlyHeading: string;
export let legalUpdatedLabel: string;

function _useSeed(seed: SeedAnswer): void {
  ({ demoAgent, demoAccounts, demoVouchers, demoPackages, demoPurchases, floatTerms, termsVersion, otpMaxAttempts, optionalNotesAr, legalNetworkOnlyHeading, legalUpdatedLabel } = seed);
  sandboxDownloadUrl = seed.downloadUrl;
}

/** How the control surface names a bearer in the push token calls: the start of its SHA-256 in hex. */
export function bearerFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 16);
}

export interface Fault {
  readonly method: string;
  /** The request path as the app sends it, e.g. "/api/agent/me". */
  readonly path: string;
  readonly kind: FaultKind;
  readonly ms?: number;
  readonly status?: number;
  readonly body?: unknown;
  /** How many matching requests it applies to; unlimited when absent. */
  readonly times?: number;
}

export interface SandboxControl {
  reset(): Promise<void>;
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** The last one-time code the sandbox "sent" to the phone (national form). */
  otp(phone: string): Promise<string>;
  applied(key: string): Promise<unknown>;
  addFloat(addIqd: number): Promise<void>;
  state(): Promise<unknown>;
  /** The requests received on exactly this path (e.g. "/api/agent/me"), oldest first, since the last reset. */
  requests(path: string): Promise<RecordedRequest[]>;
  /** The next `times` top-ups arrive and are refused with 422 "amount above limit", not applied. */
  refuseTopups(times?: number): Promise<void>;
  /** The next top-up is applied and then answered with a 2xx whose record the app cannot read. */
  garbleTopupAnswer(): Promise<void>;
  /** The accepted push token registrations and revocations, oldest first, each with its bearer's fingerprint. */
  deviceTokenCalls(): Promise<DeviceTokenCall[]>;
  /** The update policy (a preset name or an object) and/or the manifest's agent entry the sandbox publishes. */
  appUpdates(settings: AppUpdateSettings): Promise<void>;
  /** Shapes the next float payment intents: ending in "initialization_unknown", or with an http checkout address. */
  floatCheckout(switches: { initializationUnknown?: boolean; insecureUrl?: boolean }): Promise<void>;
  /** Makes the demo agent's voucher stock exactly `count` cards: the seeded ones first, then generated ones. */
  /** Gives the demo agent exactly `count` vouchers; answers their ids in list order. */
  voucherStock(count: number): Promise<string[]>;
  /** Makes the demo agent's top-ups, statement and purchases exactly these sizes: the seeded entries first, then generated older ones. */
  listSizes(sizes: { topups?: number; entries?: number; purchases?: number }): Promise<void>;
}

interface AppUpdateSettings {
  readonly policy?: UpdatePreset | Record<string, unknown>;
  readonly manifest?: { readonly versionCode: number; readonly minVersionCode?: number; readonly versionName?: string };
}

export interface Sandbox {
  readonly url: string;
  readonly control: SandboxControl;
}

function controlOf(url: string, guard: PageErrorGuard): SandboxControl {
  const call = controlCall(url);
  return {
    reset: async () => void (await call('POST', '/reset')),
    fault: async (fault) => {
      await call('POST', '/faults', fault);
      // The test makes this request fail on purpose: the browser's line for it is expected, and nothing else.
      const outcome = faultOutcome(fault.kind, fault.status);
      if (outcome !== undefined) guard.expectFailedRequest(fault.path, outcome);
    },
    clearFaults: async () => void (await call('DELETE', '/faults')),
    otp: async (phone) => {
      const answer = (await call('GET', `/otp?phone=${encodeURIComponent(phone)}`)) as { code?: unknown };
      if (typeof answer?.code !== 'string') throw new Error(`no one-time code was sent to ${phone}`);
      return answer.code;
    },
    applied: (key) => call('GET', `/applied?key=${encodeURIComponent(key)}`),
    addFloat: async (addIqd) => void (await call('POST', '/agent/float', { addIqd })),
    state: () => call('GET', '/state'),
    appUpdates: async (settings) => void (await call('POST', '/app-updates', settings)),
    requests: async (path) => ((await call('GET', `/requests?path=${encodeURIComponent(path)}`)) as { items: RecordedRequest[] }).items,
    refuseTopups: async (times = 1) => {
      await call('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'refuse', times });
      guard.expectFailedRequest('/api/agent/topups', faultOutcome('refuse', undefined));
    },
    garbleTopupAnswer: async () =>
      void (await call('POST', '/faults', { method: 'POST', path: '/api/agent/topups', kind: 'garbled_after_apply', times: 1 })),
    deviceTokenCalls: async () => ((await call('GET', '/device-tokens')) as { calls: DeviceTokenCall[] }).calls,
    floatCheckout: async (switches) => void (await call('POST', '/float-checkout', switches)),
    voucherStock: async (count) => ((await call('POST', '/vouchers', { count })) as { ids: string[] }).ids,
    listSizes: async (sizes) => void (await call('POST', '/lists', sizes)),
  };
}

interface WorkerFixtures {
  sandboxServer: { url: string };
}

interface TestFixtures {
  sandbox: Sandbox;
  app: Page;
  /**
   * Fails the test when a page of its context (or of one given to `watchPageErrors`) throws an
   * uncaught error or logs a console error the test did not declare with `expectFailedRequest` or
   * `expectConsoleError` beforehand. A fault injected through the sandbox declares its own request.
   */
  pageErrors: PageErrorGuard;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandboxServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startSandbox();
      _useSeed((await (await fetch(`${server.url}/__control/seed`)).json()) as SeedAnswer);
      await provide({ url: server.url });
      await server.stop();
    },
    // Every worker reads the demo data before its first test or hook, whether or not it asks for the sandbox.
    { scope: 'worker', auto: true },
  ],
  pageErrors: [
    async ({ context }, provide) => {
      const guard = new PageErrorGuard();
      guard.watch(context);
      await guardTest(guard, () => provide(guard));
      guard.check();
    },
    { auto: true },
  ],
  sandbox: [
    async ({ sandboxServer, pageErrors }, provide) => {
      const control = controlOf(sandboxServer.url, pageErrors);
      await control.reset();
      await provide({ url: sandboxServer.url, control });
    },
    { auto: true },
  ],
  app: async ({ page, sandbox }, provide) => {
    await page.goto(sandbox.url);
    await provide(page);
  },
});

export { expect };

/** Saves a screenshot of the whole page as e2e/screenshots/<name>.<project>.png. Never call it while a secret is on screen. */
export async function shot(page: Page, name: string): Promise<void> {
  const path = fileURLToPath(new URL(`../screenshots/${name}.${test.info().project.name}.png`, import.meta.url));
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
}

export const signInTitle = (page: Page) => page.getByRole('heading', { name: 'دخول الوكيل' });
export const consentCheckbox = (page: Page) => page.getByRole('checkbox', { name: 'الموافقة على شروط الاستخدام وسياسة الخصوصية' });

/** The lists home's other tabs ask for as they mount, after the balance's first frame. */
const TAB_LIST_PATHS = ['/api/agent/vouchers', '/api/agent/float/packages', '/api/agent/topups', '/api/agent/reports/summary'] as const;

/** Until every tab of home has asked for its list: a test that changes the server's answers then knows which load they meet. */
export async function tabsAsked(sandbox: Sandbox): Promise<void> {
  for (const path of TAB_LIST_PATHS) await expect.poll(async () => (await sandbox.control.requests(path)).length, { message: path }).toBeGreaterThan(0);
}

/**
 * Until every tab of home has drawn its first answer, hidden or not: a test that goes offline then
 * knows no tab's first load meets it.
 */
export async function tabsLoaded(page: Page, sandbox: Sandbox): Promise<void> {
  await tabsAsked(sandbox);
  await expect(page.locator('[data-tab="3"]').locator('.history-row, .history-empty').first()).toBeAttached();
  await expect(page.locator('[data-tab="4"] .reports-summary')).toBeAttached();
}

/** Signs in through the screen: the phone, the consent, then the code the sandbox "sent". Returns when sign-in is gone. */
export async function signIn(page: Page, sandbox: Sandbox, phone: string = demoAgent.phone): Promise<void> {
  await expect(signInTitle(page)).toBeVisible();
  await page.getByLabel('رقم الهاتف').fill(phone);
  await consentCheckbox(page).click();
  await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
  const codeInput = page.getByLabel('رمز التحقق');
  await expect(codeInput).toBeVisible();
  await codeInput.fill(await sandbox.control.otp(phone));
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await expect(signInTitle(page)).toHaveCount(0);
}
