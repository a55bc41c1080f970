import type { SecureStore } from 'shared_ui/platform/secure_store';
import { StoredList } from './stored_list';

/** Offered until the agent has used amounts of its own on this phone. */
export const DEFAULT_QUICK_AMOUNTS: readonly number[] = [5_000, 10_000, 25_000];

/** How many amounts are offered. */
const QUICK_AMOUNTS_COUNT = 3;

/** How many distinct amounts are counted; the least used (the oldest among equals) make room. */
const _kept = 20;

const _keyPrefix = 'karzo_agent_topup_amounts_v1_';

interface _Use {
  readonly amountIqd: number;
  readonly count: number;
  /** Milliseconds since the epoch; breaks ties between amounts used as often. */
  readonly lastUsedAt: number;
}

/**
 * How often an agent topped up which amount on this phone, in the encrypted store under a key that
 * names the agent, so the top-up page can offer the agent's usual amounts. A store that fails reads
 * as nothing used and a failed write is dropped.
 */
export class QuickAmountsStore {
  private readonly _uses: StoredList<_Use>;

  constructor(store: SecureStore) {
    this._uses = new StoredList(store, _keyPrefix, {
      decode: ({ amountIqd, count, lastUsedAt }) =>
        _positiveInteger(amountIqd) && _positiveInteger(count) && typeof lastUsedAt === 'number' && Number.isFinite(lastUsedAt) ? { amountIqd, count, lastUsedAt } : undefined,
      key: (use) => use.amountIqd,
      encode: (use) => use,
    });
  }

  /**
   * The `QUICK_AMOUNTS_COUNT` most used amounts, most used first (the latest among equals), topped
   * up from `DEFAULT_QUICK_AMOUNTS` while fewer have been used.
   */
  async read(agentId: string): Promise<number[]> {
    return _offer(await this._uses.read(agentId));
  }

  /** Counts one more top-up of `amountIqd`; answers the amounts now offered. */
  async remember(agentId: string, amountIqd: number, at: Date): Promise<number[]> {
    const kept = await this._uses.change(agentId, (uses) => {
      const before = uses.find((u) => u.amountIqd === amountIqd);
      const next = [{ amountIqd, count: (before?.count ?? 0) + 1, lastUsedAt: at.getTime() }, ...uses.filter((u) => u !== before)];
      return _ranked(next).slice(0, _kept);
    });
    return _offer(kept);
  }
}

function _ranked(uses: readonly _Use[]): _Use[] {
  return [...uses].sort((a, b) => b.count - a.count || b.lastUsedAt - a.lastUsedAt);
}

function _offer(uses: readonly _Use[]): number[] {
  const offered = _ranked(uses).slice(0, QUICK_AMOUNTS_COUNT).map((u) => u.amountIqd);
  for (const amount of DEFAULT_QUICK_AMOUNTS) {
    if (offered.length >= QUICK_AMOUNTS_COUNT) break;
    if (!offered.includes(amount)) offered.push(amount);
  }
  return offered;
}

function _positiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}
