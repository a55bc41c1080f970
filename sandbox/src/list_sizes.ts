// Long lists for the demo agent, on request of the control surface: the top-ups, the statement, the
// notifications and the float purchases each become exactly the asked number of entries, the seeded
// ones first, then generated older ones whose ids follow their position, so a test can page through
// to any entry. The lists are paged, so this is what the server holds, not what one answer carries.

import { SandboxError } from './sandbox_error.ts';
import type { Agent, Entry, Notification, Purchase, Topup } from './sandbox_records.ts';
import type { SandboxState } from './sandbox_state.ts';
import { demoAccounts, demoAgent, demoPackages, identifiedBy } from './seed.ts';

/** Years of an agent's work, and still a quick answer per page. */
export const MAX_LIST_SIZE = 20_000;

const _hour = 60 * 60 * 1000;

/** The generated entry at `index` (from 0, counting the seeded ones) of each list. */
export const generatedIds = {
  topup: (index: number) => `tpu_g${String(index).padStart(5, '0')}`,
  entry: (index: number) => `ent_g${String(index).padStart(5, '0')}`,
  purchase: (index: number) => `pur_g${String(index).padStart(5, '0')}`,
  notification: (index: number) => `ntf_g${String(index).padStart(5, '0')}`,
};

export interface ListSizes {
  readonly topups?: number;
  readonly entries?: number;
  readonly purchases?: number;
  readonly notifications?: number;
}

/** An hour older than the one before it, after the list's oldest entry (or now). */
function _olderThan(list: readonly { createdAt: string }[], now: number, step: number): string {
  const oldest = list.length === 0 ? now : Date.parse(list[list.length - 1].createdAt);
  return new Date(oldest - step * _hour).toISOString();
}

function _topup(index: number, createdAt: string): Topup {
  const account = demoAccounts[index % demoAccounts.length];
  return {
    id: generatedIds.topup(index),
    targetUserId: account.userId,
    targetPublicId: account.publicId,
    targetRole: account.role,
    amountIqd: 1_000 * (1 + (index % 50)),
    status: index % 11 === 10 ? 'reversed' : 'completed',
    identifiedBy: account.codeKind === 'static' ? identifiedBy.static : identifiedBy.signed,
    createdAt,
  };
}

function _entry(index: number, createdAt: string): Entry {
  const credit = index % 4 === 3;
  return {
    id: generatedIds.entry(index),
    direction: credit ? 'credit' : 'debit',
    amount: 1_000 * (1 + (index % 50)),
    type: credit ? 'agent_float_purchase' : 'agent_topup',
    createdAt,
  };
}

function _purchase(index: number, createdAt: string): Purchase {
  const pkg = demoPackages[index % demoPackages.length];
  return { id: generatedIds.purchase(index), packageId: pkg.id, nominalIqd: pkg.nominalIqd, priceIqd: pkg.priceIqd, status: 'approved', paymentMethod: 'wayl', createdAt };
}

/** Already read: only seeded notifications can be unread. */
function _notification(index: number, createdAt: string): Notification {
  const account = demoAccounts[index % demoAccounts.length];
  const amount = 1_000 * (1 + (index % 50));
  return { id: generatedIds.notification(index), type: 'agent_topup', body: `تم شحن الحساب ${account.publicId} بمبلغ ${amount.toLocaleString('en-US')} د.ع`, createdAt, readAt: createdAt };
}

function _resize<T extends { createdAt: string }>(list: T[], count: number | undefined, now: number, make: (index: number, createdAt: string) => T): number {
  if (count === undefined) return list.length;
  if (list.length > count) list.length = count;
  for (let i = list.length; i < count; i++) list.push(make(i, _olderThan(list, now, 1)));
  return list.length;
}

function _count(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_LIST_SIZE) {
    throw new SandboxError(400, 'invalid_count', `${name} must be a whole number from 0 to ${MAX_LIST_SIZE}`);
  }
  return value;
}

/** Makes the demo agent's lists the given sizes (those not given stay as they are); answers the sizes they have now. */
export function setListSizes(state: SandboxState, sizes: Record<string, unknown>): Required<ListSizes> {
  const topups = _count(sizes.topups, 'topups');
  const entries = _count(sizes.entries, 'entries');
  const purchases = _count(sizes.purchases, 'purchases');
  const notifications = _count(sizes.notifications, 'notifications');
  const agent: Agent | undefined = state.agentByPhone(demoAgent.phone);
  if (agent === undefined) throw new SandboxError(500, 'no_demo_agent', 'demo agent missing');
  const now = state.now();
  return {
    topups: _resize(agent.topups, topups, now, _topup),
    entries: _resize(agent.entries, entries, now, _entry),
    purchases: _resize(agent.purchases, purchases, now, _purchase),
    notifications: _resize(agent.notifications, notifications, now, _notification),
  };
}

/** Every one of the demo agent's lists exactly `count` long: a long history in one call. */
export function setAllListSizes(state: SandboxState, count: unknown): { count: number } {
  if (count === undefined) throw new SandboxError(400, 'invalid_count', 'count must be given');
  const size = _count(count, 'count');
  setListSizes(state, { topups: size, entries: size, purchases: size, notifications: size });
  return { count: size! };
}
