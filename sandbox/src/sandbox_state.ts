// The sandbox's in-memory world: agents with their float, vouchers, history,
// statement, notifications and purchases; customer and driver accounts; the
// sign-in codes and sessions; and what the control surface manipulates.
// Each domain keeps its rules in its own file; this class holds the world they share.

import { DeviceTokenLog } from './device_tokens.ts';
import { FaultTable } from './faults.ts';
import { FloatCheckoutSwitches } from './checkout_switches.ts';
import { IdempotencyStore } from './idempotency.ts';
import { SandboxError } from './sandbox_error.ts';
import { updateManifestOf, updatePolicyPreset } from './app_updates.ts';
import { SandboxAuth } from './sandbox_auth.ts';
import { SandboxContent } from './sandbox_content.ts';
import { SandboxFloat } from './sandbox_float.ts';
import { seededAccounts, seededAgents } from './sandbox_seeding.ts';
import { SandboxTopups } from './sandbox_topups.ts';
import { SandboxVouchers } from './sandbox_vouchers.ts';
import type { Account, Agent, DeviceToken, FloatIntent, Page, RecordedRequest, ResolvedTarget, SandboxWorld } from './sandbox_records.ts';
import type { LedgerAnswer } from './ledger.ts';

export type { Account, Agent, DeviceToken, FloatIntent, Page, RecordedRequest, ResolvedTarget, Voucher } from './sandbox_records.ts';

export interface SandboxStateOptions {
  /** Address of the sandbox itself, for links it hands out. */
  readonly origin: string;
  /** Key of the signed account codes. */
  readonly codeKey: string;
  readonly now?: () => number;
}

const _requestLogSize = 500;

export class SandboxState implements SandboxWorld {
  readonly origin: string;
  readonly now: () => number;
  readonly faults = new FaultTable(() => this.now());
  /** Shapes new payment intents and knows the checkout page's origin. */
  readonly checkout = new FloatCheckoutSwitches();
  agents: Agent[] = [];
  accounts: Account[] = [];
  idempotency = new IdempotencyStore();
  requests: RecordedRequest[] = [];
  readonly deviceTokens = new Map<string, DeviceToken>();
  readonly deviceTokenCalls = new DeviceTokenLog();
  /** Answer of the update policy: latestCode 0 means no update is offered. */
  updatePolicy: Record<string, unknown> = {};
  /** The update manifest at /manifest.json. */
  updateManifest: Record<string, unknown> = {};
  readonly auth: SandboxAuth;
  readonly vouchersDesk: SandboxVouchers;
  readonly topups: SandboxTopups;
  readonly float: SandboxFloat;
  readonly content: SandboxContent;
  private readonly _codeKey: string;
  private _seq = 0;

  constructor(options: SandboxStateOptions) {
    this.origin = options.origin;
    this.now = options.now ?? Date.now;
    this._codeKey = options.codeKey;
    this.auth = new SandboxAuth(this, (agent) => this.profile(agent));
    this.vouchersDesk = new SandboxVouchers(this);
    this.topups = new SandboxTopups(this, options.codeKey);
    this.float = new SandboxFloat(this);
    this.content = new SandboxContent(this);
    this.reset();
  }

  /** Back to the seeded world: also forgets sessions, codes, keys, faults and requests. */
  reset(): void {
    this._seq = 100_500;
    this.accounts = seededAccounts(this._codeKey);
    this.agents = seededAgents(this.now(), this.accounts);
    this.updatePolicy = updatePolicyPreset('none', this.origin);
    this.updateManifest = updateManifestOf(this.origin);
    this.idempotency = new IdempotencyStore();
    this.faults.clear();
    this.checkout.reset();
    this.requests = [];
    this.deviceTokens.clear();
    this.deviceTokenCalls.clear();
    this.auth.reset();
  }

  agentByPhone(phone: string): Agent | undefined {
    return this.agents.find((a) => a.phone === phone);
  }

  accountByPublicId(publicId: number): Account | undefined {
    return this.accounts.find((a) => a.publicId === publicId);
  }

  profile(agent: Agent): unknown {
    return { id: agent.id, displayName: agent.displayName, phone: agent.phone, status: agent.status, balanceIqd: agent.balanceIqd };
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  nextId(prefix: string): string {
    this._seq += 1;
    return `${prefix}_${this._seq}`;
  }

  // ---- sign-in ----
  requestOtp(phone: unknown, role: unknown): { phone: string; code: string } {
    return this.auth.requestOtp(phone, role);
  }
  verifyOtp(phone: unknown, role: unknown, code: unknown, termsAccepted: string | undefined): { accessToken: string; agent: unknown } {
    return this.auth.verifyOtp(phone, role, code, termsAccepted);
  }
  agentForToken(token: string): Agent | undefined {
    return this.auth.agentForToken(token);
  }
  /** The last code "sent" to a phone, used or not. */
  lastOtp(phone: string): string | undefined {
    return this.auth.lastOtp(phone);
  }

  // ---- vouchers ----
  vouchers(agent: Agent): { items: unknown[]; total: number } {
    return this.vouchersDesk.vouchers(agent);
  }
  revealPin(agent: Agent, voucherId: string, reason: unknown): { pin: string } {
    return this.vouchersDesk.revealPin(agent, voucherId, reason);
  }

  // ---- customer top-up ----
  resolveTarget(token: unknown, publicId: unknown): ResolvedTarget {
    return this.topups.resolveTarget(token, publicId);
  }
  topup(agent: Agent, request: { token: unknown; publicId: unknown; identifiedBy: unknown; amountIqd: unknown }, idempotencyKey?: string): unknown {
    return this.topups.topup(agent, request, idempotencyKey);
  }
  topupHistory(agent: Agent, page: number, limit: number): Page<unknown> {
    return this.topups.topupHistory(agent, page, limit);
  }

  // ---- statement, notifications, report ----
  statement(agent: Agent, page: number, limit: number): Page<unknown> {
    return this.content.statement(agent, page, limit);
  }
  notifications(agent: Agent, limit: number): unknown {
    return this.content.notifications(agent, limit);
  }
  markNotificationsRead(agent: Agent): { updated: number } {
    return this.content.markNotificationsRead(agent);
  }
  reportSummary(agent: Agent, days: number): unknown {
    return this.content.reportSummary(agent, days);
  }

  // ---- float store ----
  floatPackages(): unknown[] {
    return this.float.floatPackages();
  }
  floatPurchases(agent: Agent, page: number, limit: number): Page<unknown> {
    return this.float.floatPurchases(agent, page, limit);
  }
  cancelPurchase(agent: Agent, purchaseId: string): unknown {
    return this.float.cancelPurchase(agent, purchaseId);
  }
  floatTerms(): unknown {
    return this.float.floatTerms();
  }
  paymentProviders(): unknown[] {
    return this.float.paymentProviders();
  }
  createFloatIntent(agent: Agent, request: { packageId: unknown; creditIqd: unknown; provider: unknown }, idempotencyKey?: string): unknown {
    return this.float.createFloatIntent(agent, request, idempotencyKey);
  }
  /** The intent with this id, of any agent. */
  findFloatIntent(intentId: string): FloatIntent | undefined {
    return this.float.findFloatIntent(intentId);
  }
  floatIntent(agent: Agent, intentId: string): unknown {
    return this.float.floatIntent(agent, intentId);
  }
  /** What the provider reports for an intent; "paid" credits the float once. */
  settleFloatIntent(intentId: string, status: unknown): unknown {
    return this.float.settleFloatIntent(intentId, status);
  }
  /** Stands in for a float purchase settled outside the app. */
  addFloat(agent: Agent, amountIqd: unknown): { balanceIqd: number } {
    return this.float.addFloat(agent, amountIqd);
  }

  // ---- push tokens ----

  registerDeviceToken(agent: Agent, token: unknown, appId: unknown, platform: unknown): { registered: true } {
    if (typeof token !== 'string' || token === '') throw new SandboxError(400, 'invalid_token', 'رمز الجهاز مطلوب');
    this.deviceTokens.set(token, {
      token,
      appId: typeof appId === 'string' ? appId : null,
      platform: typeof platform === 'string' ? platform : null,
      agentId: agent.id,
      registeredAt: this.nowIso(),
    });
    return { registered: true };
  }

  revokeDeviceToken(agent: Agent, token: unknown): { revoked: boolean } {
    if (typeof token !== 'string' || token === '') throw new SandboxError(400, 'invalid_token', 'رمز الجهاز مطلوب');
    const known = this.deviceTokens.get(token);
    const revoked = known !== undefined && known.agentId === agent.id;
    if (revoked) this.deviceTokens.delete(token);
    return { revoked };
  }

  // ---- control surface ----

  recordRequest(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > _requestLogSize) this.requests.splice(0, this.requests.length - _requestLogSize);
  }

  /**
   * What moved the agent's float, from the records themselves rather than the key store: every
   * applied top-up with the key that applied it, and every payment intent with its key and how often
   * it was credited.
   */
  ledger(agent: Agent): LedgerAnswer {
    return {
      agentId: agent.id,
      balanceIqd: agent.balanceIqd,
      topups: agent.topups
        .filter((t) => t.idempotencyKey !== undefined)
        .map((t) => ({ id: t.id, key: t.idempotencyKey ?? '', amountIqd: t.amountIqd, targetPublicId: t.targetPublicId })),
      intents: agent.intents.map((i) => ({ intentId: i.intentId, key: i.idempotencyKey ?? null, status: i.status, creditIqd: i.creditIqd, credits: i.credits })),
    };
  }

  summary(): unknown {
    return {
      agents: this.agents.map((a) => ({ id: a.id, phone: a.phone, status: a.status, balanceIqd: a.balanceIqd })),
      accounts: this.accounts.map((a) => ({ ...a })),
      floatIntents: this.agents.flatMap((a) => a.intents.map((i) => ({ intentId: i.intentId, agentId: a.id, status: i.status, amount: i.amount, creditIqd: i.creditIqd }))),
      deviceTokens: [...this.deviceTokens.values()],
    };
  }
}
