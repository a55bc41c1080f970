import { _grouped } from 'shared_ui/widgets/online_topup_sheet/state';
import { Format } from '../../app/format';
import { RoleWords } from '../../app/role_labels';
import type { RecentAccount } from '../../data/recent_accounts_store';
import type { TopupFlowState } from './state';
import type { TopupShortcutsState } from './shortcuts';
import './shortcuts_view.css';

/**
 * The accounts last topped up, under the manual entry. A tap identifies the account afresh, as a typed
 * number would: what is kept here is never taken for the server's answer.
 */
export function RecentAccounts({ state, shortcuts }: { state: TopupFlowState; shortcuts: TopupShortcutsState }) {
  if (shortcuts.recent.length === 0) return null;
  const pick = async (account: RecentAccount) => {
    if (state._resolving) return;
    await state._resolve({ publicId: account.publicId });
    if (state._target === undefined && state._resolveFailure !== undefined) await shortcuts.identifyFailed(account, state._resolveFailure);
  };
  return (
    <section className="topup-recent" aria-labelledby="topup-recent-title">
      <h2 id="topup-recent-title" className="topup-caption topup-recent-title">
        حسابات حديثة
      </h2>
      <div className="topup-recent-grid">
        {shortcuts.recent.map((account) => (
          <button key={account.publicId} type="button" className="topup-recent-account" disabled={state._resolving} onClick={() => void pick(account)}>
            <strong className="topup-recent-name">{account.name ?? 'حساب'}</strong>
            <small className="topup-recent-meta">
              <span dir="ltr">{account.publicId}</span>
              {` · ${account.role === 'driver' ? RoleWords.driver : RoleWords.customer}`}
            </small>
          </button>
        ))}
      </div>
    </section>
  );
}

/** The agent's usual amounts, under the amount field: a tap fills the field and sends nothing. */
export function QuickAmounts({ state, shortcuts }: { state: TopupFlowState; shortcuts: TopupShortcutsState }) {
  // A pending operation is bound to its amount: only its repeat may be sent.
  const off = state._executing || state._executionKey !== undefined;
  const current = state._amountController.text;
  return (
    <div className="topup-quick-amounts" role="group" aria-label="مبالغ سريعة">
      {shortcuts.amounts.map((amount) => (
        <button key={amount} type="button" className="topup-quick-amount" disabled={off} aria-pressed={current === _grouped(amount)}
          onClick={() => state.pickAmount(amount)}>
          {Format.money(amount)}
        </button>
      ))}
    </div>
  );
}
