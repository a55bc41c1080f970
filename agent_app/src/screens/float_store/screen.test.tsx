// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { FakeExternalApp } from 'shared_ui/platform/external_app';
import { FakeLifecycle } from 'shared_ui/platform/lifecycle';
import { FakeSecureRandom } from 'shared_ui/platform/secure_random';
import { FakeShare } from 'shared_ui/platform/share';
import type { AgentRepository } from '../../data/agent_repository';
import { ApiException } from '../../data/api_client';
import { AgentFloatPaymentIntent, AgentFloatPurchase, AgentFloatTerms, FloatPackage } from '../../data/agent_records';
import { ActiveFloatPaymentAttempt, ActiveFloatPaymentStore } from '../../data/float_payment_attempt_store';
import { deferred } from '../../../../test_support/deferred';
import { FloatStoreScreen } from './screen';

// With animations off, the tests have no transitions to wait for.
setupIonicReact({ mode: 'md', animated: false });
// Unmounts the last screen, so the document-wide `screen` queries cannot find text left by an
// earlier test.
afterEach(cleanup);

const pkg = new FloatPackage({ id: 'pkg_a', nominalIqd: 250_000, priceIqd: 245_000, active: true });
const purchase = new AgentFloatPurchase({ id: 'pur_1', nominalIqd: 100_000, priceIqd: 99_000, status: 'approved', paymentMethod: undefined, createdAt: undefined });
/**
 * Terms can load and still have no margin, which is a different case from terms that failed to
 * load; the table below covers both.
 */
const terms = (marginPercent: number | undefined) => new AgentFloatTerms({ marginPercent, minCreditIqd: 10_000, maxCreditIqd: 5_000_000 });

interface Setting {
  readonly packages: FloatPackage[];
  readonly terms: AgentFloatTerms | undefined;
  readonly configured: boolean;
}

/**
 * Renders the screen over an empty secure store, so no earlier payment attempt takes part, and
 * returns once the lists are shown and no payment button is disabled.
 */
async function renderStore({ packages, terms, configured }: Setting) {
  const repository = {
    floatPackages: async () => packages,
    floatPurchases: async () => [purchase],
    onlinePaymentConfigured: async () => configured,
    // Absent terms are played as a failed request, the way the list state comes to have undefined
    // terms.
    floatTerms: async () => (terms === undefined ? Promise.reject(new Error('no terms')) : terms),
  } as unknown as AgentRepository;
  const { container } = render(
    <FloatStoreScreen
      repository={repository}
      paymentStore={new ActiveFloatPaymentStore(new MemorySecureStore())}
      agentId="agent-7"
      onBalanceChanged={() => {}}
      externalApp={new FakeExternalApp()}
      lifecycle={new FakeLifecycle()}
      random={new FakeSecureRandom([7])}
      share={new FakeShare()}
    />,
  );
  await screen.findByText('طلباتي');
  // The restore at the end of the load enables the payment controls.
  await waitFor(() => expect(container.querySelector('ion-button[disabled="true"]')).toBeNull());
  return container;
}

/** The list's blocks in order, each by its first text. */
function outline(container: HTMLElement): string[] {
  const list = container.querySelector('.float-list')!;
  // A flat map, because the windowed list is one child but counts once for each purchase row in
  // it, while other blocks give a single entry.
  return [...list.children].flatMap((child) => {
    // the purchases sit in a windowed list, one row each
    if (child.classList.contains('windowed-list')) return [...child.querySelectorAll('.float-purchase')].map(() => 'purchase');
    // The card's text is kept because its wording depends on the margin.
    if (child.classList.contains('float-topup')) return `topup: ${child.querySelector('.float-card-text')!.textContent}`;
    // Only the presence of a button is noted, since that is what changes with online payment being
    // configured.
    if (child.classList.contains('float-package')) return `package${child.querySelector('ion-button') ? ' with button' : ''}`;
    if (child.classList.contains('float-purchase')) return 'purchase';
    return child.textContent!;
  });
}

describe('FloatStoreScreen content', () => {
  // Across these rows the top-up card needs both configured payment and a defined margin, and 0
  // counts as defined. The "no packages" message depends on the margin rather than on the
  // configuration: it shows when packages and margin are both absent, but not when a margin exists
  // and payment is unconfigured.
  it.each<[string, Setting, string[]]>([
    [
      'configured, with a margin',
      { packages: [pkg], terms: terms(2), configured: true },
      ['topup: أدخل مبلغ الشحن الذي تريده، وتدفع أقل منه بـ2%.', 'حزم جاهزة', 'package with button', 'طلباتي', 'purchase'],
    ],
    ['a margin of 0 keeps the card, plainly described', { packages: [pkg], terms: terms(0), configured: true }, ['topup: أدخل مبلغ الشحن الذي تريده.', 'حزم جاهزة', 'package with button', 'طلباتي', 'purchase']],
    ['no packages beside the top-up card: nothing in their place', { packages: [], terms: terms(2), configured: true }, ['topup: أدخل مبلغ الشحن الذي تريده، وتدفع أقل منه بـ2%.', 'طلباتي', 'purchase']],
    ['no packages and no terms', { packages: [], terms: undefined, configured: true }, ['لا حزم متاحة حالياً', 'طلباتي', 'purchase']],
    ['no packages, terms without a margin', { packages: [], terms: terms(undefined), configured: true }, ['لا حزم متاحة حالياً', 'طلباتي', 'purchase']],
    ['not configured: neither the card nor the package buttons', { packages: [pkg], terms: terms(2), configured: false }, ['حزم جاهزة', 'package', 'طلباتي', 'purchase']],
    ['no packages, not configured, with a margin: nothing in their place', { packages: [], terms: terms(2), configured: false }, ['طلباتي', 'purchase']],
  ])('%s', async (_name, setting, expected) => {
    // The whole outline is compared, so a block that is extra, absent or out of order fails the
    // row.
    expect(outline(await renderStore(setting))).toEqual(expected);
  });

  it('a package card reads what is received, paid and earned; a purchase its amount, price and status', async () => {
    const container = await renderStore({ packages: [pkg], terms: terms(2), configured: true });
    const lines = (selector: string) => [...container.querySelector(selector)!.querySelectorAll('.float-package-lines > *')].map((l) => l.textContent);
    // The third line is the difference of the first two: 250,000 - 245,000 = 5,000.
    expect(lines('.float-package')).toEqual(['تستلم 250,000 د.ع', 'تدفع 245,000 د.ع', 'ربحك 5,000 د.ع']);
    expect(lines('.float-purchase')).toEqual(['100,000 د.ع', 'السعر: 99,000 د.ع · معتمد']);
    expect(container.querySelector('.float-package ion-button')!.textContent).toBe('دفع إلكتروني');
    expect(container.querySelector('.float-topup ion-button')!.textContent).toBe('أدخل مبلغ الشحن');
  });

  it('the banner region and the list scroll as one named keyboard stop, whether or not a control in them takes the focus', async () => {
    // Unconfigured payment leaves the package without its button, so the region must be reachable
    // by keyboard on its own account.
    const container = await renderStore({ packages: [pkg], terms: terms(2), configured: false });
    const region = screen.getByRole('region', { name: 'شراء رصيد' });
    expect(region.tabIndex).toBe(0);
    // The banner region is present even with no payment to confirm, and it comes before the list.
    expect([...region.children].map((c) => c.className)).toEqual(['float-banner-region', 'float-list']);
    expect(region.parentElement).toBe(container.querySelector('ion-content.float-store'));
  });
});

/**
 * Taken from the constructor, so the helper below follows any change to the fields it accepts.
 */
type AttemptFields = ConstructorParameters<typeof ActiveFloatPaymentAttempt>[0];
/**
 * The overrides are spread last, and an explicit undefined replaces a default too: that is how the
 * free-amount case gets rid of `pkg_a`.
 */
const attempt = (fields: Partial<AttemptFields>) =>
  new ActiveFloatPaymentAttempt({ ownerAgentId: 'agent-7', packageId: 'pkg_a', creditIqd: undefined, idempotencyKey: 'agent-float-1-abcdefgh', intentId: undefined, createdAt: new Date(), ...fields });
const pending = new AgentFloatPaymentIntent({ intentId: 'wayl_1', status: 'created', url: 'https://pay.example/1' });

/** The store with a remembered attempt, whose restore at the end of the load asks `createFloatPayment`. */
async function renderRemembered(remembered: ActiveFloatPaymentAttempt, overrides: Partial<Record<keyof AgentRepository, unknown>>) {
  const secure = new MemorySecureStore();
  // Written straight into the store before the first render, so the screen meets the attempt as
  // one left from an earlier run. The agent id in the key is the one passed to the screen and the
  // owner named in the attempt.
  secure.entries.set('karzo_agent_float_payment_v1_agent-7', JSON.stringify(remembered.toJson()));
  const repository = {
    floatPackages: async () => [pkg],
    floatPurchases: async () => [purchase],
    onlinePaymentConfigured: async () => true,
    floatTerms: async () => terms(2),
    floatPaymentStatus: async () => pending,
    ...overrides,
  } as unknown as AgentRepository;
  const { container } = render(
    <FloatStoreScreen
      repository={repository}
      paymentStore={new ActiveFloatPaymentStore(secure)}
      agentId="agent-7"
      onBalanceChanged={() => {}}
      externalApp={new FakeExternalApp()}
      lifecycle={new FakeLifecycle()}
      random={new FakeSecureRandom([7])}
      share={new FakeShare()}
    />,
  );
  // Waits for the lists only. The restore runs after they are shown and one test holds it open on
  // purpose, so each test waits for the payment state it needs.
  await screen.findByText('طلباتي');
  return container;
}

const buttonTexts = (scope: Element) => [...scope.querySelectorAll('ion-button')].map((b) => b.textContent);

describe('FloatStoreScreen remembered attempt without a card', () => {
  // A definite refusal by the server, unlike the status 0 used below for a creation whose outcome
  // is unknown.
  const refused = async () => Promise.reject(new ApiException(404, 'الحزمة غير متاحة'));
  // Each remembered attempt here has no card of its own to sit on: its package is not listed, or
  // the terms that bring the top-up card did not load. Only the refused one may be dropped; while
  // the payment is pending or undetermined, resuming is the sole choice. An amount line appears
  // just for what was stored, so the free amount shows what is received but no price.
  it.each<[string, Partial<AttemptFields>, Partial<Record<keyof AgentRepository, unknown>>, string[], string[]]>([
    [
      'a withdrawn package, refused again: its amounts, resume and drop',
      { packageId: 'pkg_gone', nominalIqd: 300_000, priceIqd: 290_000 },
      { createFloatPayment: refused },
      ['عملية دفع سابقة', 'تستلم 300,000 د.ع', 'تدفع 290,000 د.ع'],
      ['استئناف', 'إلغاء المحاولة'],
    ],
    ['a package stored before its amounts were kept, still pending', { packageId: 'pkg_gone' }, { createFloatPayment: async () => pending }, ['عملية دفع سابقة'], ['استئناف']],
    [
      'a free amount while the terms fail to load, its creation undetermined',
      { packageId: undefined, creditIqd: 20_000 },
      { createFloatPayment: async () => Promise.reject(new ApiException(0, 'انتهت مهلة الاتصال بالخادم')), floatTerms: async () => Promise.reject(new Error('no terms')) },
      ['عملية دفع سابقة', 'تستلم 20,000 د.ع'],
      ['استئناف'],
    ],
  ])('%s', async (_name, fields, overrides, lines, buttons) => {
    const container = await renderRemembered(attempt(fields), overrides);
    await waitFor(() => expect(container.querySelector('.float-remembered ion-button[disabled="true"]')).toBeNull());
    // The panel has to be the first block of the list, ahead of the packages and purchases.
    const panel = container.querySelector('.float-list')!.firstElementChild!;
    expect(panel.classList.contains('float-remembered')).toBe(true);
    expect([...panel.querySelectorAll('.float-package-lines > *')].map((l) => l.textContent)).toEqual(lines);
    // Waited for separately, as the buttons may still change after the panel's amounts are shown.
    await waitFor(() => expect(buttonTexts(panel)).toEqual(buttons));
  });

  // The counterpart of the table above: `pkg_a` is among the packages, so its own card offers the
  // resume and a panel would repeat it.
  it('a remembered package that is listed resumes on its own card, with no panel', async () => {
    const container = await renderRemembered(attempt({}), { createFloatPayment: async () => pending });
    await waitFor(() => expect(buttonTexts(container.querySelector('.float-package')!)).toEqual(['استئناف']));
    expect(container.querySelector('.float-remembered')).toBeNull();
  });
});

describe('FloatStoreScreen button names', () => {
  it('a package button that shows only a spinner names itself in its content, and no label is left behind', async () => {
    // Left unsettled, the creation keeps the restore running, which holds the button in its
    // spinner state for the checks below.
    const creation = deferred<AgentFloatPaymentIntent>();
    const container = await renderRemembered(attempt({}), { createFloatPayment: () => creation.promise });
    const card = container.querySelector('.float-package')!;
    await waitFor(() => expect(buttonTexts(card)).toEqual(['جارٍ الدفع']));
    // The button's text already names it, so the spinner is hidden from assistive tools.
    expect(card.querySelector('ion-spinner')!.getAttribute('aria-hidden')).toBe('true');
    expect(card.querySelector('[aria-label]')).toBeNull();
    // Ending the creation with a server error swaps the spinner for the resume button. The label
    // is checked again afterwards, because a leftover attribute would matter once the button has
    // changed.
    creation.reject(new ApiException(500, 'خطأ'));
    await waitFor(() => expect(buttonTexts(card)).toEqual(['استئناف']));
    expect(card.querySelector('[aria-label]')).toBeNull();
  });
});

describe('FloatStoreScreen confirmation banner', () => {
  it('sits in a polite live region that is there without it, and names its progress indicator', async () => {
    const redirected = new AgentFloatPaymentIntent({ intentId: 'wayl_1', status: 'redirected', url: 'https://pay.example/1' });
    // Counts the status requests, so the first one can be answered differently from those after
    // it.
    let asked = 0;
    // The restore finds the intent redirected, then its confirmation waits for an answer that never comes.
    const status = () => (asked++ === 0 ? Promise.resolve(redirected) : new Promise<never>(() => {}));
    // The attempt carries its intent id and this repository has no `createFloatPayment`, so the
    // restore has to go by the payment's status.
    const container = await renderRemembered(attempt({ intentId: 'wayl_1' }), { floatPaymentStatus: status });
    const region = container.querySelector('.float-banner-region')!;
    // Assistive tools announce changes inside a live region that already exists, so the role
    // belongs to the lasting region and not to the banner that comes and goes.
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    await waitFor(() => expect(region.textContent).toBe('جارٍ تأكيد الدفع…'));
    // Unlike the spinner inside a button, this one has a name of its own.
    expect(region.querySelector('ion-spinner')!.getAttribute('aria-label')).toBe('مؤشر تأكيد الدفع');
    expect(container.querySelector('.float-banner')!.parentElement).toBe(region);
  });
});
