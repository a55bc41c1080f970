import type { SecureStore } from 'shared_ui/platform/secure_store';
import type { JsonObject } from './api_client';
import { parseIsoDateTime } from './json_fields';
import { AttemptSlot, FormatError } from './attempt_slot';

type _Fields = Omit<ActiveFloatPaymentAttempt, 'toJson' | 'withIntent' | 'nominalIqd' | 'priceIqd'> & {
  readonly nominalIqd?: number;
  readonly priceIqd?: number;
};

/**
 * An online float payment that was started and not yet settled. Exactly one of `packageId` (a package)
 * and `creditIqd` (a free amount) is set; the key never changes for the life of the record.
 *
 * A package attempt also keeps what the package offered when it was bought, so the attempt can still
 * be shown after the package has left the list. Records written before these two amounts existed
 * simply have none, and versions that do not know them ignore their keys.
 */
export class ActiveFloatPaymentAttempt {
  readonly ownerAgentId: string;
  readonly packageId: string | undefined;
  readonly creditIqd: number | undefined;
  readonly idempotencyKey: string;
  readonly intentId: string | undefined;
  readonly createdAt: Date;
  /** The package's amount received, as offered when the attempt was made. */
  readonly nominalIqd: number | undefined;
  /** The package's price, as offered when the attempt was made. */
  readonly priceIqd: number | undefined;

  constructor(init: _Fields) {
    this.ownerAgentId = init.ownerAgentId;
    this.packageId = init.packageId;
    this.creditIqd = init.creditIqd;
    this.idempotencyKey = init.idempotencyKey;
    this.intentId = init.intentId;
    this.createdAt = init.createdAt;
    this.nominalIqd = init.nominalIqd;
    this.priceIqd = init.priceIqd;
  }

  /** The same attempt, now naming the server's payment intent. */
  withIntent(intentId: string): ActiveFloatPaymentAttempt {
    return new ActiveFloatPaymentAttempt({ ...this._fields(), intentId });
  }

  toJson(): JsonObject {
    return {
      version: 2,
      ownerAgentId: this.ownerAgentId,
      packageId: this.packageId ?? null,
      creditIqd: this.creditIqd ?? null,
      idempotencyKey: this.idempotencyKey,
      intentId: this.intentId ?? null,
      // Date keeps milliseconds only, which is exactly the precision written.
      createdAt: this.createdAt.toISOString(),
      nominalIqd: this.nominalIqd ?? null,
      priceIqd: this.priceIqd ?? null,
    };
  }

  /**
   * The attempt, or undefined when the object is not a valid one. Throws only when "createdAt" is
   * present but not a text.
   */
  static fromJson(obj: JsonObject): ActiveFloatPaymentAttempt | undefined {
    const { version, ownerAgentId, idempotencyKey, intentId, createdAt, packageId, creditIqd, nominalIqd, priceIqd } = obj;
    if (version !== 1 && version !== 2) return undefined;
    if (typeof ownerAgentId !== 'string' || ownerAgentId === '') return undefined;
    if (typeof idempotencyKey !== 'string' || idempotencyKey.length < 8) return undefined;
    if (!(intentId === undefined || intentId === null || typeof intentId === 'string')) return undefined;
    if (!(createdAt === undefined || createdAt === null || typeof createdAt === 'string')) {
      throw new FormatError('"createdAt" must be a text');
    }
    const created = parseIsoDateTime(createdAt ?? '');
    if (created === undefined) return undefined;
    const hasPackage = typeof packageId === 'string' && packageId !== '';
    const hasCredit = Number.isSafeInteger(creditIqd) && (creditIqd as number) >= 1;
    if (hasPackage === hasCredit) return undefined;
    // The first stored form knew only packages.
    if (version === 1 && !hasPackage) return undefined;
    return new ActiveFloatPaymentAttempt({
      ownerAgentId,
      packageId: hasPackage ? packageId : undefined,
      creditIqd: hasCredit ? (creditIqd as number) : undefined,
      idempotencyKey,
      intentId: intentId ?? undefined,
      createdAt: created,
      // Only shown, never sent: an unusable value is dropped rather than the whole attempt refused.
      nominalIqd: hasPackage ? _amount(nominalIqd) : undefined,
      priceIqd: hasPackage ? _amount(priceIqd) : undefined,
    });
  }

  private _fields(): _Fields {
    return {
      ownerAgentId: this.ownerAgentId,
      packageId: this.packageId,
      creditIqd: this.creditIqd,
      idempotencyKey: this.idempotencyKey,
      intentId: this.intentId,
      createdAt: this.createdAt,
      nominalIqd: this.nominalIqd,
      priceIqd: this.priceIqd,
    };
  }
}

function _amount(value: unknown): number | undefined {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;
}

/** A number whose JSON text was written with a fraction or an exponent ("1000.0"): never an integer amount. */
class _WrittenAsFraction {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

const _integerLiteral = /^-?\d+$/;

/**
 * Decodes the stored text. JSON.parse turns "1000.0" into 1000, so the credit amount is checked
 * against its source text: a stored "1000.0" was not written by this app and does not count as an amount.
 */
function _decode(text: string): unknown {
  const reviver = function (this: unknown, key: string, value: unknown, context?: { source?: string }): unknown {
    if (key === 'creditIqd' && typeof value === 'number' && typeof context?.source === 'string' && !_integerLiteral.test(context.source)) {
      return new _WrittenAsFraction(value);
    }
    return value;
  };
  return JSON.parse(text, reviver as (this: unknown, key: string, value: unknown) => unknown);
}

/** At most one unsettled online float payment per agent, in the encrypted store; it outlives sign-out and restarts. */
export class ActiveFloatPaymentStore extends AttemptSlot<ActiveFloatPaymentAttempt> {
  constructor(store: SecureStore) {
    super(store, {
      keyPrefix: 'karzo_agent_float_payment_v1_',
      what: 'float payment attempt',
      fromJson: (obj) => ActiveFloatPaymentAttempt.fromJson(obj),
      decode: _decode,
    });
  }
}
