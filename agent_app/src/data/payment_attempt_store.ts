import type { SecureStore } from 'shared_ui/platform/secure_store';
import type { JsonObject } from './api_client';
import { AttemptSlot, FormatError } from './attempt_slot';
import { parseIsoDateTime } from './json_fields';


/**
 * Whether a failed `read` found a stored text that is no valid attempt of the agent (not JSON, or not
 * a valid record, or another agent's), as against a store that could not be read at all.
 */
export function isInvalidStoredAttempt(error: unknown): boolean {
  return error instanceof FormatError || error instanceof SyntaxError;
}

/** A customer top-up that was started and whose success the device has not yet seen. */
export class ActiveCustomerTopupAttempt {
  readonly ownerAgentId: string;
  readonly idempotencyKey: string;
  readonly amountIqd: number;
  readonly identifiedBy: string;
  readonly targetUserId: string;
  readonly targetPublicId: number;
  readonly targetRole: string;
  readonly targetName: string | undefined;
  /** Exactly one of `token` (a scanned code) and `publicId` (a typed number) is set. */
  readonly token: string | undefined;
  readonly publicId: number | undefined;
  readonly createdAt: Date;

  constructor(init: Omit<ActiveCustomerTopupAttempt, 'toJson'>) {
    this.ownerAgentId = init.ownerAgentId;
    this.idempotencyKey = init.idempotencyKey;
    this.amountIqd = init.amountIqd;
    this.identifiedBy = init.identifiedBy;
    this.targetUserId = init.targetUserId;
    this.targetPublicId = init.targetPublicId;
    this.targetRole = init.targetRole;
    this.targetName = init.targetName;
    this.token = init.token;
    this.publicId = init.publicId;
    this.createdAt = init.createdAt;
  }

  toJson(): JsonObject {
    return {
      version: 1,
      ownerAgentId: this.ownerAgentId,
      idempotencyKey: this.idempotencyKey,
      amountIqd: this.amountIqd,
      identifiedBy: this.identifiedBy,
      targetUserId: this.targetUserId,
      targetPublicId: this.targetPublicId,
      targetRole: this.targetRole,
      targetName: this.targetName ?? null,
      token: this.token ?? null,
      publicId: this.publicId ?? null,
      // Date keeps milliseconds only, which is exactly the precision written.
      createdAt: this.createdAt.toISOString(),
    };
  }

  /** The attempt, or undefined when the object is not a valid one as a whole. */
  static fromJson(obj: JsonObject): ActiveCustomerTopupAttempt | undefined {
    const { ownerAgentId, idempotencyKey, amountIqd, identifiedBy, targetUserId, targetPublicId, targetRole } = obj;
    const { targetName, token, publicId, createdAt } = obj;
    if (obj.version !== 1) return undefined;
    if (!_nonEmptyText(ownerAgentId)) return undefined;
    if (typeof idempotencyKey !== 'string' || idempotencyKey.length < 8) return undefined;
    if (!_positiveInt(amountIqd)) return undefined;
    if (!_nonEmptyText(identifiedBy) || !_nonEmptyText(targetUserId) || !_nonEmptyText(targetRole)) return undefined;
    if (!_positiveInt(targetPublicId)) return undefined;
    if (!_textOrNone(targetName)) return undefined;
    if (!_textOrNone(token) || !(publicId === undefined || publicId === null || Number.isSafeInteger(publicId))) {
      return undefined;
    }
    const scanned = _nonEmptyText(token);
    const typed = _positiveInt(publicId);
    if (scanned === typed) return undefined;
    const created = typeof createdAt === 'string' ? parseIsoDateTime(createdAt) : undefined;
    if (created === undefined) return undefined;
    return new ActiveCustomerTopupAttempt({
      ownerAgentId,
      idempotencyKey,
      amountIqd,
      identifiedBy,
      targetUserId,
      targetPublicId,
      targetRole,
      targetName: targetName ?? undefined,
      token: scanned ? token : undefined,
      publicId: typed ? publicId : undefined,
      createdAt: created,
    });
  }
}

function _nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function _positiveInt(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

function _textOrNone(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** At most one pending customer top-up per agent, in the encrypted store; it outlives sign-out and restarts. */
export class ActiveCustomerTopupStore extends AttemptSlot<ActiveCustomerTopupAttempt> {
  constructor(store: SecureStore) {
    super(store, {
      keyPrefix: 'karzo_agent_customer_topup_v1_',
      what: 'customer top-up attempt',
      fromJson: (obj) => ActiveCustomerTopupAttempt.fromJson(obj),
    });
  }
}
