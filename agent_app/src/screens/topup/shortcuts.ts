// The top-up page's shortcuts for a repeat: the accounts this agent last topped up on this phone,
// and the agent's usual amounts.
import { ScreenState } from 'shared_ui/widgets/screen_state';
import { ApiException } from '../../data/api_client';
import type { ResolvedTarget } from '../../data/agent_records';
import { DEFAULT_QUICK_AMOUNTS, type QuickAmountsStore } from '../../data/quick_amounts_store';
import type { RecentAccount, RecentAccountsStore } from '../../data/recent_accounts_store';

export interface TopupShortcutsDeps {
  readonly agentId: string;
  readonly recentAccounts: RecentAccountsStore;
  readonly quickAmounts: QuickAmountsStore;
  readonly now?: () => Date;
}

/** The recent accounts (newest first) and the quick amounts, read when the page opens and kept after each top-up. */
export class TopupShortcutsState extends ScreenState {
  recent: readonly RecentAccount[] = [];
  amounts: readonly number[] = DEFAULT_QUICK_AMOUNTS;

  private readonly _deps: TopupShortcutsDeps;
  private readonly _now: () => Date;

  constructor(deps: TopupShortcutsDeps) {
    super();
    this._deps = deps;
    this._now = deps.now ?? (() => new Date());
  }

  async _load(): Promise<void> {
    const { agentId, recentAccounts, quickAmounts } = this._deps;
    const [recent, amounts] = await Promise.all([recentAccounts.read(agentId), quickAmounts.read(agentId)]);
    if (!this.shown) return;
    this.recent = recent;
    this.amounts = amounts;
    this.changed();
  }

  /** An applied top-up: its account goes first, its amount counts once more. Kept even when the page has closed. */
  async remember(target: ResolvedTarget, amountIqd: number): Promise<void> {
    const { agentId, recentAccounts, quickAmounts } = this._deps;
    const [recent, amounts] = await Promise.all([
      recentAccounts.remember(agentId, { publicId: target.publicId, role: target.role, name: target.name }),
      quickAmounts.remember(agentId, amountIqd, this._now()),
    ]);
    if (!this.shown) return;
    this.recent = recent;
    this.amounts = amounts;
    this.changed();
  }

  /**
   * After a recent account's fresh identification failed: one the server says it does not know (404)
   * leaves the list; any other failure (the network, a refusal of the moment) keeps it.
   */
  async identifyFailed(account: RecentAccount, failure: unknown): Promise<void> {
    if (!(failure instanceof ApiException) || failure.statusCode !== 404) return;
    const recent = await this._deps.recentAccounts.forget(this._deps.agentId, account.publicId);
    if (!this.shown) return;
    this.recent = recent;
    this.changed();
  }
}
