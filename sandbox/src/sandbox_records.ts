// The records of the sandbox's world, and the few helpers every domain of it shares.
import { SandboxError } from './sandbox_error.ts';
import type { FloatCheckoutSwitches } from './checkout_switches.ts';

export interface Voucher {
  readonly id: string;
  readonly serial: string;
  readonly nominalIqd: number;
  readonly status: string;
  readonly pin: string;
  readonly pinLast4: string | null;
  readonly redeemedAt: string | null;
  pinRevealCount: number;
  pinLastRevealedAt: string | null;
}

export interface Topup {
  readonly id: string;
  readonly targetUserId: string;
  readonly targetPublicId: number;
  readonly targetRole: string;
  readonly amountIqd: number;
  readonly status: string;
  readonly identifiedBy: string;
  readonly createdAt: string;
  /** The key of the request that applied it; absent on the seeded history. */
  readonly idempotencyKey?: string;
}

export interface Entry {
  readonly id: string;
  readonly direction: 'credit' | 'debit';
  readonly amount: number;
  readonly type: string;
  readonly createdAt: string;
}

export interface Notification {
  readonly id: string;
  readonly type: string;
  readonly body: string;
  readonly createdAt: string;
  readAt: string | null;
}

export interface Purchase {
  readonly id: string;
  readonly packageId?: string;
  readonly nominalIqd: number;
  readonly priceIqd: number;
  status: string;
  readonly paymentMethod?: string;
  readonly createdAt: string;
}

export interface FloatIntent {
  readonly intentId: string;
  readonly agentId: string;
  readonly purchaseId: string;
  readonly packageId?: string;
  readonly creditIqd: number;
  readonly amount: number;
  readonly url: string;
  readonly createdAt: string;
  status: string;
  credited: boolean;
  /** The key of the creation request. */
  readonly idempotencyKey?: string;
  /** How many times the float was credited for it: the ledger's own count, never more than 1. */
  credits: number;
}

export interface Agent {
  readonly id: string;
  readonly phone: string;
  readonly displayName: string;
  readonly status: string;
  balanceIqd: number;
  readonly vouchers: Voucher[];
  /** Newest first, like every list below. */
  readonly topups: Topup[];
  readonly entries: Entry[];
  readonly notifications: Notification[];
  readonly purchases: Purchase[];
  readonly intents: FloatIntent[];
}

export interface Account {
  readonly userId: string;
  readonly publicId: number;
  readonly role: string;
  readonly name?: string;
  readonly codeKind: 'signed' | 'static';
  /** The text its QR code carries. */
  readonly code: string;
  balanceIqd: number;
}

export interface ResolvedTarget {
  readonly userId: string;
  readonly publicId: number;
  readonly role: string;
  readonly name?: string;
  readonly identifiedBy: string;
}

export interface DeviceToken {
  readonly token: string;
  readonly appId: string | null;
  readonly platform: string | null;
  readonly agentId: string;
  readonly registeredAt: string;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: unknown;
  readonly at: string;
}

export interface Page<T> {
  readonly items: T[];
  readonly total: number;
  readonly page: number;
  readonly limit: number;
}

/** What every domain of the world reads and draws from: the agents and accounts, the clock and the id sequence. */
export interface SandboxWorld {
  readonly origin: string;
  readonly now: () => number;
  readonly agents: readonly Agent[];
  readonly accounts: readonly Account[];
  readonly checkout: FloatCheckoutSwitches;
  agentByPhone(phone: string): Agent | undefined;
  accountByPublicId(publicId: number): Account | undefined;
  nowIso(): string;
  nextId(prefix: string): string;
}

export function requireActive(agent: Agent): void {
  if (agent.status !== 'active') throw new SandboxError(403, 'agent_suspended', 'حساب الوكيل موقوف — راجع إدارة كارزو');
}

export function pageOf<T>(all: readonly T[], page: number, limit: number): Page<T> {
  return { items: all.slice((page - 1) * limit, page * limit), total: all.length, page, limit };
}

export function money(iqd: number): string {
  return `${iqd.toLocaleString('en')} د.ع`;
}
