import type { SecureStore } from 'shared_ui/platform/secure_store';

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
  private readonly _store: SecureStore;
  /** Writes one after another, so two quick changes never lose one another. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(store: SecureStore) {
    this._store = store;
  }

  /** Newest first; entries that are not well-formed accounts are left out. */
  async read(agentId: string): Promise<RecentAccount[]> {
    try {
      const text = await this._store.read(_keyPrefix + agentId);
      return text === null ? [] : _decode(text);
    } catch {
      return [];
    }
  }

  /** Puts the account first (once), keeping the newest `RECENT_ACCOUNTS_LIMIT`; answers the new list. */
  remember(agentId: string, account: RecentAccount): Promise<RecentAccount[]> {
    return this._change(agentId, (accounts) => [account, ...accounts.filter((a) => a.publicId !== account.publicId)].slice(0, RECENT_ACCOUNTS_LIMIT));
  }

  /** Drops the account (one the server no longer knows); answers the new list. */
  forget(agentId: string, publicId: number): Promise<RecentAccount[]> {
    return this._change(agentId, (accounts) => accounts.filter((a) => a.publicId !== publicId));
  }

  private _change(agentId: string, edit: (accounts: RecentAccount[]) => RecentAccount[]): Promise<RecentAccount[]> {
    const run = this._queue.then(async () => {
      const next = edit(await this.read(agentId));
      await this._store.write(_keyPrefix + agentId, JSON.stringify(next.map((a) => ({ publicId: a.publicId, role: a.role, name: a.name ?? null })))).catch(() => undefined);
      return next;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}

function _decode(text: string): RecentAccount[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const accounts: RecentAccount[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { publicId, role, name } = item as Record<string, unknown>;
    if (typeof publicId !== 'number' || !Number.isSafeInteger(publicId) || typeof role !== 'string') continue;
    if (name !== null && name !== undefined && typeof name !== 'string') continue;
    if (accounts.some((a) => a.publicId === publicId)) continue;
    accounts.push({ publicId, role, name: typeof name === 'string' ? name : undefined });
  }
  return accounts.slice(0, RECENT_ACCOUNTS_LIMIT);
}
