import type { SecureStore } from 'shared_ui/platform/secure_store';
import { StoredList } from './stored_list';

/** An account this agent topped up on this phone, as the top-up page last identified it. */
export interface RecentAccount {
  readonly publicId: number;
  readonly role: string;
  readonly name: string | undefined;
}

/** How many accounts are kept, newest first. */
const RECENT_ACCOUNTS_LIMIT = 5;

const _keyPrefix = 'karzo_agent_recent_accounts_v1_';

/**
 * The accounts an agent last topped up on this phone, in the encrypted store under a key that names
 * the agent (holder names are personal data). Only what identifies an account again is kept: a tap
 * on one resolves it afresh. A store that fails reads as no accounts and a failed write is dropped:
 * the list is a convenience, never in the way of a top-up.
 */
export class RecentAccountsStore {
  private readonly _accounts: StoredList<RecentAccount>;

  constructor(store: SecureStore) {
    this._accounts = new StoredList(store, _keyPrefix, {
      decode: ({ publicId, role, name }) => {
        if (typeof publicId !== 'number' || !Number.isSafeInteger(publicId) || typeof role !== 'string') return undefined;
        if (name !== null && name !== undefined && typeof name !== 'string') return undefined;
        return { publicId, role, name: typeof name === 'string' ? name : undefined };
      },
      key: (account) => account.publicId,
      encode: (a) => ({ publicId: a.publicId, role: a.role, name: a.name ?? null }),
    });
  }

  /** Newest first; entries that are not well-formed accounts are left out. */
  async read(agentId: string): Promise<RecentAccount[]> {
    return (await this._accounts.read(agentId)).slice(0, RECENT_ACCOUNTS_LIMIT);
  }

  /** Puts the account first (once), keeping the newest `RECENT_ACCOUNTS_LIMIT`; answers the new list. */
  remember(agentId: string, account: RecentAccount): Promise<RecentAccount[]> {
    return this._accounts.change(agentId, (accounts) => [account, ...accounts.filter((a) => a.publicId !== account.publicId)].slice(0, RECENT_ACCOUNTS_LIMIT));
  }

  /** Drops the account (one the server no longer knows); answers the new list. */
  forget(agentId: string, publicId: number): Promise<RecentAccount[]> {
    return this._accounts.change(agentId, (accounts) => accounts.filter((a) => a.publicId !== publicId).slice(0, RECENT_ACCOUNTS_LIMIT));
  }
}
