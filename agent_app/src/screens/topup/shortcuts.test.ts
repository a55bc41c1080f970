/*
 * Checks how the shortcuts change with each top-up and each failed identification. The real
 * account and amount stores run over an in-memory secure store, so the tests can compare what the
 * state shows with what was actually written. `remember` and `identifyFailed` write first and
 * update the shown lists afterwards, and only if the page is still open.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { ApiException } from '../../data/api_client';
import { QuickAmountsStore } from '../../data/quick_amounts_store';
import { RecentAccountsStore } from '../../data/recent_accounts_store';
import { TopupShortcutsState } from './shortcuts';
import { target } from '../../../../test_support/topup_flow_fakes';

/**
 * A shared `secure` imitates opening the page again. The fixed clock gives `quickAmounts.remember`
 * the same time on every run.
 */
function setup(secure = new MemorySecureStore()) {
  const deps = { agentId: 'agt_1', recentAccounts: new RecentAccountsStore(secure), quickAmounts: new QuickAmountsStore(secure), now: () => new Date(Date.UTC(2026, 0, 1)) };
  return { secure, deps, state: new TopupShortcutsState(deps) };
}

describe('TopupShortcutsState', () => {
  it('offers the defaults and no accounts before any top-up, then what the last ones kept', async () => {
    const first = setup();
    await first.state._load();
    expect([first.state.recent, first.state.amounts]).toEqual([[], [5_000, 10_000, 25_000]]);

    await first.state.remember(target({ publicId: 2345678, name: 'زينب', role: 'customer' }), 7_000);
    await first.state.remember(target({ publicId: 3456789, name: undefined, role: 'driver' }), 7_000);
    expect(first.state.recent.map((a) => a.publicId)).toEqual([3456789, 2345678]);
    // 7,000 was used twice and comes first; the defaults fill the remaining places, so 25,000
    // falls off the list of three.
    expect(first.state.amounts).toEqual([7_000, 5_000, 10_000]);

    // the next page opened reads them back
    const next = setup(first.secure);
    await next.state._load();
    // `toEqual` treats a missing name and an undefined one alike, so this does not fix how a
    // nameless account is stored.
    expect(next.state.recent).toEqual([
      { publicId: 3456789, role: 'driver', name: undefined },
      { publicId: 2345678, role: 'customer', name: 'زينب' },
    ]);
    expect(next.state.amounts).toEqual([7_000, 5_000, 10_000]);
  });

  it('keeps a top-up that settles after the page closed, without touching the closed page', async () => {
    const t = setup();
    await t.state._load();
    // With `shown` false, `remember` still writes to both stores but returns before touching its
    // fields: `recent` stays empty while the store holds the account.
    t.state.shown = false;
    await t.state.remember(target({ publicId: 1234567 }), 9_000);
    expect(t.state.recent).toEqual([]);
    expect((await t.deps.recentAccounts.read('agt_1')).map((a) => a.publicId)).toEqual([1234567]);
  });

  // Only an ApiException with status 404 removes the account. Lost connections, a suspended agent
  // and a malformed answer say nothing about whether the account exists.
  it.each([
    { failure: new ApiException(404, 'لا يوجد حساب بهذا الرقم'), kept: [3456789] },
    { failure: new ApiException(0, 'تعذر الاتصال بالخادم'), kept: [1234567, 3456789] },
    { failure: new ApiException(403, 'حساب الوكيل موقوف'), kept: [1234567, 3456789] },
    { failure: new Error('malformed answer'), kept: [1234567, 3456789] },
  ])('drops a recent account only when the server no longer knows it ($failure.message)', async ({ failure, kept }) => {
    const t = setup();
    await t.state.remember(target({ publicId: 3456789 }), 5_000);
    await t.state.remember(target({ publicId: 1234567 }), 5_000);
    // The newest account comes first, so `recent[0]` is 1234567, the one remembered last.
    await t.state.identifyFailed(t.state.recent[0], failure);
    expect(t.state.recent.map((a) => a.publicId)).toEqual(kept);
    // The store is read as well, since an account dropped only from the shown list would return on
    // the next visit.
    expect((await t.deps.recentAccounts.read('agt_1')).map((a) => a.publicId)).toEqual(kept);
  });
});
