// A long history for the demo agent, on request of the control surface: its top-ups, statement
// entries, notifications and float purchases each become exactly `count` records, the seeded ones
// first, then generated ones further back in time. The lists are paged, so this is what the server
// holds, not what one answer carries.

import { SandboxError } from './sandbox_error.ts';
import type { Agent, Entry, Notification, Purchase, Topup } from './sandbox_records.ts';
import type { SandboxState } from './sandbox_state.ts';
import { demoAccounts, demoAgent } from './seed.ts';

const MAX_RECORDS = 20_000;

const _minuteMs = 60_000;
const _amounts = [5_000, 10_000, 15_000, 25_000, 50_000] as const;

function _fill<T>(list: T[], count: number, make: (index: number) => T): void {
  if (list.length > count) list.length = count;
  for (let i = list.length; i < count; i++) list.push(make(i));
}

/** Makes each of the demo agent's record lists exactly `count` long (seeded records first, kept as they are). */
export function setRecordStock(state: SandboxState, count: unknown): { count: number } {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_RECORDS) {
    throw new SandboxError(400, 'invalid_count', `count must be a whole number from 0 to ${MAX_RECORDS}`);
  }
  const agent: Agent | undefined = state.agentByPhone(demoAgent.phone);
  if (agent === undefined) throw new SandboxError(500, 'no_demo_agent', 'demo agent missing');
  // Each generated record is older than every seeded one: an hour apart, starting a month back.
  const at = (index: number) => new Date(state.now() - 30 * 24 * 60 * _minuteMs - index * 60 * _minuteMs).toISOString();
  const amount = (index: number) => _amounts[index % _amounts.length];
  _fill<Topup>(agent.topups, count, (i) => {
    const account = demoAccounts[i % demoAccounts.length];
    return {
      id: `tpu_s${String(i).padStart(5, '0')}`,
      targetUserId: account.userId,
      targetPublicId: account.publicId,
      targetRole: account.role,
      amountIqd: amount(i),
      status: i % 11 === 10 ? 'reversed' : 'completed',
      identifiedBy: 'manual',
      createdAt: at(i),
    };
  });
  _fill<Entry>(agent.entries, count, (i) => ({
    id: `ent_s${String(i).padStart(5, '0')}`,
    direction: i % 5 === 4 ? 'credit' : 'debit',
    amount: amount(i),
    type: i % 5 === 4 ? 'agent_float_purchase' : 'agent_topup',
    createdAt: at(i),
  }));
  _fill<Notification>(agent.notifications, count, (i) => ({
    id: `ntf_s${String(i).padStart(5, '0')}`,
    type: 'agent_topup',
    body: `تم شحن الحساب ${demoAccounts[i % demoAccounts.length].publicId} بمبلغ ${amount(i).toLocaleString('en-US')} د.ع`,
    createdAt: at(i),
    readAt: at(i),
  }));
  _fill<Purchase>(agent.purchases, count, (i) => ({
    id: `pur_s${String(i).padStart(5, '0')}`,
    nominalIqd: 100_000,
    priceIqd: 97_500,
    status: 'approved',
    paymentMethod: 'wayl',
    createdAt: at(i),
  }));
  return { count };
}
