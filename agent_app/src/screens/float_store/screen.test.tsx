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
import { AgentFloatPurchase, AgentFloatTerms, FloatPackage } from '../../data/agent_records';
import { ActiveFloatPaymentStore } from '../../data/float_payment_attempt_store';
import { FloatStoreScreen } from './screen';

setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);

const pkg = new FloatPackage({ id: 'pkg_a', nominalIqd: 250_000, priceIqd: 245_000, active: true });
const purchase = new AgentFloatPurchase({ id: 'pur_1', nominalIqd: 100_000, priceIqd: 99_000, status: 'approved', paymentMethod: undefined, createdAt: undefined });
const terms = (marginPercent: number | undefined) => new AgentFloatTerms({ marginPercent, minCreditIqd: 10_000, maxCreditIqd: 5_000_000 });

interface Setting {
  readonly packages: FloatPackage[];
  readonly terms: AgentFloatTerms | undefined;
  readonly configured: boolean;
}

async function renderStore({ packages, terms, configured }: Setting) {
  const repository = {
    floatPackages: async () => packages,
    floatPurchases: async () => [purchase],
    onlinePaymentConfigured: async () => configured,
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
  return [...list.children].flatMap((child) => {
    // the purchases sit in a windowed list, one row each
    if (child.classList.contains('windowed-list')) return [...child.querySelectorAll('.float-purchase')].map(() => 'purchase');
    if (child.classList.contains('float-topup')) return `topup: ${child.querySelector('.float-card-text')!.textContent}`;
    if (child.classList.contains('float-package')) return `package${child.querySelector('ion-button') ? ' with button' : ''}`;
    if (child.classList.contains('float-purchase')) return 'purchase';
    return child.textContent!;
  });
}

describe('FloatStoreScreen content', () => {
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
    expect(outline(await renderStore(setting))).toEqual(expected);
  });

  it('a package card reads what is received, paid and earned; a purchase its amount, price and status', async () => {
    const container = await renderStore({ packages: [pkg], terms: terms(2), configured: true });
    const lines = (selector: string) => [...container.querySelector(selector)!.querySelectorAll('.float-package-lines > *')].map((l) => l.textContent);
    expect(lines('.float-package')).toEqual(['تستلم 250,000 د.ع', 'تدفع 245,000 د.ع', 'ربحك 5,000 د.ع']);
    expect(lines('.float-purchase')).toEqual(['100,000 د.ع', 'السعر: 99,000 د.ع · معتمد']);
    expect(container.querySelector('.float-package ion-button')!.textContent).toBe('دفع إلكتروني');
    expect(container.querySelector('.float-topup ion-button')!.textContent).toBe('أدخل مبلغ الشحن');
  });
});
