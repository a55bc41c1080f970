/*
 * Checks when TopupFlowState reports a settled top-up: once when the server applies it, and not at
 * all when the request is refused or its outcome is unknown. The tests drive the state directly,
 * without a page, against a fake repository and a secure store that can be shared between two
 * states to imitate reopening the page. The last test covers the kept identification failure,
 * which the recent accounts list depends on.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureRandom } from 'shared_ui/platform/secure_random';
import { ApiException } from '../../data/api_client';
import type { AgentRepository } from '../../data/agent_repository';
import { ActiveCustomerTopupStore } from '../../data/payment_attempt_store';
import { TopupFlowState, type SettledTopup } from './state';
import { agentId, CountingSecureStore, FakeRepository, quietFeedback, record } from '../../../../test_support/topup_flow_fakes';

/**
 * Pass the same `secure` to two setups to let the second find the attempt the first left behind.
 */
function setup(secure = new CountingSecureStore()) {
  const repo = new FakeRepository();
  const settled: SettledTopup[] = [];
  const state = new TopupFlowState({
    repository: repo as unknown as AgentRepository,
    agentId,
    attemptStore: new ActiveCustomerTopupStore(secure),
    random: new FakeSecureRandom(Array.from({ length: 19 }, (_, i) => i)),
    createScanFeedback: quietFeedback,
    onSettled: (s) => settled.push(s),
  });
  // No page calls `_start` here, so the flag is lowered by hand and the flow counts as restored.
  state._restoring = false;
  return { repo, secure, settled, state };
}

describe('TopupFlowState onSettled', () => {
  it('hears an applied top-up once, with the account and amount, also after the page closed', async () => {
    const t = setup();
    await t.state._resolve({ publicId: 1234567 });
    t.state.setAmountText('7000');
    // The page closes before the request is sent. The report must still come, because the money
    // has moved and the views outside this page have to reload.
    t.state.shown = false;
    await t.state._execute();
    expect(t.settled.map((s) => [s.target.publicId, s.target.identifiedBy, s.amountIqd])).toEqual([[1234567, 'manual', 7000]]);
  });

  // Status 0 means no answer arrived, so the top-up may or may not have been applied. It must stay
  // as silent as a refusal until a repeat settles it.
  it.each([
    ['refused for good', new ApiException(422, 'المبلغ يتجاوز الحد الأعلى للشحن الواحد')],
    ['undetermined', new ApiException(0, 'انتهت مهلة الاتصال بالخادم')],
  ])('hears nothing of a top-up %s', async (_case, failure) => {
    const t = setup();
    await t.state._resolve({ publicId: 1234567 });
    t.state.setAmountText('7000');
    t.repo.topupWith = () => Promise.reject(failure);
    await t.state._execute();
    expect(t.settled).toEqual([]);
  });

  it('hears a restored top-up once its repeat is applied', async () => {
    const secure = new CountingSecureStore();
    const first = setup(secure);
    await first.state._resolve({ publicId: 2345678 });
    first.state.setAmountText('3000');
    first.repo.topupWith = () => Promise.reject(new ApiException(0, 'offline'));
    // The request fails without an answer, so the attempt stays in the shared store.
    await first.state._execute();

    const next = setup(secure);
    next.state._restoring = true;
    // The account and amount come from the store alone: this second state never identifies an
    // account or sets an amount.
    await next.state._restoreAttempt();
    next.repo.topupWith = async () => record({ amountIqd: 3000, targetPublicId: 2345678 });
    await next.state._execute();
    expect(next.settled.map((s) => [s.target.publicId, s.amountIqd])).toEqual([[2345678, 3000]]);
  });

  it('keeps why an identification failed until the next one starts', async () => {
    const t = setup();
    const gone = new ApiException(404, 'لا يوجد حساب بهذا الرقم');
    t.repo.resolveWith = () => Promise.reject(gone);
    await t.state._resolve({ publicId: 1 });
    // `toBe` asks for the very same object, since the recent accounts list passes it on to have
    // its type and status code tested.
    expect(t.state._resolveFailure).toBe(gone);
    // Borrows a new fake's default answer to undo the rejection set above.
    t.repo.resolveWith = new FakeRepository().resolveWith;
    await t.state._resolve({ publicId: 1234567 });
    expect([t.state._resolveFailure, t.state._target?.publicId]).toEqual([undefined, 1234567]);
  });
});
