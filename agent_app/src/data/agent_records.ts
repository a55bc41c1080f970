/*
 * Turns the JSON objects the agent endpoints answer with into typed, readonly records for the rest
 * of the app. A `fromJson` wraps the raw object in `JsonFields`, pulls out the named values and
 * hands them to the constructor, which only copies them. Strictness is chosen per field: the `req`
 * readers refuse an answer that lacks the value, while the others fall back to a default or to
 * undefined. A refusal is a throw, so a caller gets a complete record or none;
 * `AgentTopupRecord.readParts` is the tolerant exception. Getters compute their result from the
 * stored status, direction or payment method, and the records share no mutable state.
 */
import { isJsonObject, jsonText, type JsonObject } from './api_client';
import { JsonFields } from './json_fields';

// The field readers live in their own module; these names stay importable from here.

/** The signed-in agent, from "/agent/me". */
export class AgentProfile {
  readonly id: string;
  readonly displayName: string | undefined;
  readonly phone: string;
  readonly status: string;
  readonly balanceIqd: number;
  /** The server's own words for the status, where it gives them ("statusMessage"). */
  readonly statusMessage?: string;

  /**
   * TypeScript compares classes by structure, so a plain object literal with these fields is
   * accepted as `init`. Adding a getter to this class would make it a required key of `init` too,
   * unless the parameter type leaves it out as `AgentVoucher` does.
   */
  constructor(init: AgentProfile) {
    this.id = init.id;
    this.displayName = init.displayName;
    this.phone = init.phone;
    this.status = init.status;
    this.balanceIqd = init.balanceIqd;
    this.statusMessage = init.statusMessage;
  }

  /**
   * Nothing is required here: an empty object still gives a profile, with id and phone '', status
   * 'active', balance 0 and the optional texts undefined. Two fields are looked up under either of
   * two key names, so answers using the alternative name are read as well.
   */
  static fromJson(obj: JsonObject): AgentProfile {
    const f = new JsonFields(obj);
    return new AgentProfile({
      id: f.text(['id', 'agentId'], ''),
      displayName: f.optText(['displayName', 'name']),
      phone: f.text('phone', ''),
      status: f.text('status', 'active'),
      balanceIqd: f.int(['balanceIqd', 'floatBalanceIqd'], 0),
      statusMessage: f.optText('statusMessage'),
    });
  }
}

/** A prepaid top-up card in the agent's stock. */
export class AgentVoucher {
  readonly id: string;
  readonly nominalIqd: number;
  readonly status: string;
  readonly pinLast4: string | undefined;
  readonly redeemedAt: Date | undefined;
  readonly pinRevealCount: number;
  readonly pinLastRevealedAt: Date | undefined;

  /**
   * `isRedeemable` is computed from `status`, so it is left out of `init`; otherwise callers would
   * have to supply a value the constructor has no use for.
   */
  constructor(init: Omit<AgentVoucher, 'isRedeemable'>) {
    this.id = init.id;
    this.nominalIqd = init.nominalIqd;
    this.status = init.status;
    this.pinLast4 = init.pinLast4;
    this.redeemedAt = init.redeemedAt;
    this.pinRevealCount = init.pinRevealCount;
    this.pinLastRevealedAt = init.pinLastRevealedAt;
  }

  /**
   * The comparison is exact and case-sensitive: 'assigned' gives true, while 'Assigned' or another
   * status gives false.
   */
  get isRedeemable(): boolean {
    return this.status === 'assigned';
  }

  static fromJson(obj: JsonObject): AgentVoucher {
    const f = new JsonFields(obj);
    const id = f.reqText('id');
    // The serial is required but not kept. The call stands for its check alone: a voucher with a
    // null serial is refused, and `myVouchers` then fails as a whole.
    f.reqText('serial');
    return new AgentVoucher({
      id,
      nominalIqd: f.reqInt('nominalIqd'),
      status: f.reqText('status'),
      pinLast4: f.optText('pinLast4'),
      redeemedAt: f.anyDate('redeemedAt'),
      pinRevealCount: f.int('pinRevealCount', 0),
      pinLastRevealedAt: f.anyDate('pinLastRevealedAt'),
    });
  }
}

/** The customer or driver account a top-up goes to. */
export class ResolvedTarget {
  readonly userId: string;
  readonly publicId: number;
  readonly role: string;
  readonly name: string | undefined;
  /** Sent back unchanged with the top-up. */
  readonly identifiedBy: string;

  constructor(init: ResolvedTarget) {
    this.userId = init.userId;
    this.publicId = init.publicId;
    this.role = init.role;
    this.name = init.name;
    this.identifiedBy = init.identifiedBy;
  }

  /**
   * As strict as the stored attempt it ends up in: an account that could be written but not read back
   * would lose its pending top-up on the next restore, so such an answer is refused here already.
   */
  static fromJson(obj: JsonObject): ResolvedTarget {
    const f = new JsonFields(obj);
    const target = new ResolvedTarget({
      userId: f.reqText('userId'),
      publicId: f.reqInt('publicId'),
      role: f.reqText('role'),
      name: f.optText('name'),
      identifiedBy: f.reqText('identifiedBy'),
    });
    // Presence is not enough for these three, because a required text may still be ''. The check
    // runs on the built target, so it sees the same values that would later be stored, and the
    // message names the first empty field in this order. `name` is optional and stays out of the
    // list.
    for (const key of ['userId', 'role', 'identifiedBy'] as const) {
      if (target[key] === '') throw new Error(`"${key}" must not be empty`);
    }
    // The lowest accepted number is 1; 0 and negative values are refused.
    if (target.publicId < 1) throw new Error('"publicId" must be positive');
    return target;
  }
}

/** A customer top-up made by the agent. */
export class AgentTopupRecord {
  readonly id: string;
  readonly targetPublicId: number | undefined;
  readonly targetRole: string;
  readonly amountIqd: number;
  readonly status: string;
  readonly createdAt: Date | undefined;

  constructor(init: AgentTopupRecord) {
    this.id = init.id;
    this.targetPublicId = init.targetPublicId;
    this.targetRole = init.targetRole;
    this.amountIqd = init.amountIqd;
    this.status = init.status;
    this.createdAt = init.createdAt;
  }

  /**
   * Each field of an answer on its own, for an accepted top-up whose answer `fromJson` refuses: what can
   * be read is kept, anything absent or unreadable is left out. Any answer, also one that is no object.
   */
  static readParts(answer: unknown): Partial<AgentTopupRecord> {
    // Text, null, a bare array or an empty body gives an empty result instead of a throw, so the
    // caller needs no check of its own.
    if (!isJsonObject(answer)) return {};
    const f = new JsonFields(answer);
    // Each read is passed as a function so that its throw happens inside `_orAbsent` and costs
    // that one field only. With {"id": 7, "amountIqd": 5000} the id comes out undefined and the
    // amount is still 5000. Absent fields become undefined here, not '' or 0 as in `fromJson`, so
    // a caller can tell "not given" from a real value.
    return {
      id: _orAbsent(() => f.optText('id')),
      targetPublicId: _orAbsent(() => f.optInt('targetPublicId')),
      targetRole: _orAbsent(() => f.optText('targetRole')),
      amountIqd: _orAbsent(() => f.optInt('amountIqd')),
      status: _orAbsent(() => f.optText('status')),
      createdAt: _orAbsent(() => f.textDate('createdAt')),
    };
  }

  /**
   * Absent fields get defaults, but a value of the wrong type still throws: an id of 7 refuses the
   * whole record, and `readParts` is the way to save the rest. An amount of 0 may therefore mean
   * that the server sent none.
   */
  static fromJson(obj: JsonObject): AgentTopupRecord {
    const f = new JsonFields(obj);
    return new AgentTopupRecord({
      id: f.text('id', ''),
      targetPublicId: f.optInt('targetPublicId'),
      targetRole: f.text('targetRole', ''),
      amountIqd: f.int('amountIqd', 0),
      status: f.text('status', ''),
      createdAt: f.textDate('createdAt'),
    });
  }
}

/**
 * Turns a throwing read into undefined, for `readParts` alone. The catch takes whatever is thrown,
 * so `read` should do nothing beyond reading one field; a programming error inside it would vanish
 * silently as well.
 */
function _orAbsent<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** One movement of the agent's float account. */
export class StatementEntry {
  readonly direction: string;
  readonly amount: number;
  readonly type: string;
  readonly createdAt: Date | undefined;

  constructor(init: Omit<StatementEntry, 'isCredit'>) {
    this.direction = init.direction;
    this.amount = init.amount;
    this.type = init.type;
    this.createdAt = init.createdAt;
  }

  /**
   * Case is ignored, so 'CREDIT' and 'credit' both count. Anything else, including the '' used
   * when the direction is absent, reads as not a credit.
   */
  get isCredit(): boolean {
    return this.direction.toLowerCase() === 'credit';
  }

  static fromJson(obj: JsonObject): StatementEntry {
    const f = new JsonFields(obj);
    // The result is dropped because the entry has no id field; the call can matter only by
    // refusing a malformed id.
    f.optText('id');
    return new StatementEntry({
      direction: f.text('direction', ''),
      amount: f.int('amount', 0),
      type: f.text('type', ''),
      createdAt: f.textDate('createdAt'),
    });
  }
}

export class AgentNotification {
  readonly body: string;
  readonly read: boolean;
  readonly createdAt: Date | undefined;

  constructor(init: AgentNotification) {
    this.body = init.body;
    this.read = init.read;
    this.createdAt = init.createdAt;
  }

  static fromJson(obj: JsonObject): AgentNotification {
    const f = new JsonFields(obj);
    f.optText('id');
    f.optText('type');
    return new AgentNotification({
      body: f.text('body', ''),
      // Any non-null "readAt" marks it read; its content does not matter.
      read: f.raw('readAt') !== undefined,
      createdAt: f.textDate('createdAt'),
    });
  }
}

/** The daily report. */
export class AgentReportSummary {
  readonly topupCount: number;
  readonly grossIqd: number;
  readonly netIqd: number;
  /** Voucher counts by status, in the order the statuses first appear. */
  readonly vouchersByStatus: ReadonlyMap<string, number>;
  readonly realBalance: number;

  constructor(init: AgentReportSummary) {
    this.topupCount = init.topupCount;
    this.grossIqd = init.grossIqd;
    this.netIqd = init.netIqd;
    this.vouchersByStatus = init.vouchersByStatus;
    this.realBalance = init.realBalance;
  }

  static fromJson(obj: JsonObject): AgentReportSummary {
    const f = new JsonFields(obj);
    // Both groups may be absent: an answer of {} gives zero for the four numbers and an empty
    // voucher map.
    const topups = new JsonFields(f.object('topups'));
    const float = new JsonFields(f.object('float'));
    const vouchersByStatus = new Map<string, number>();
    for (const element of f.array('vouchers')) {
      // One element that is no object fails the whole report, so a status is not silently missing
      // from the counts.
      if (!isJsonObject(element)) throw new Error('"vouchers" elements must be objects');
      const fields = new JsonFields(element);
      // Read raw so that a status that is not a string still gets its own row, keyed by its JSON
      // text, instead of refusing the report.
      const status = fields.raw('status');
      // A repeated status keeps its first position (Map.set) and takes the later count.
      vouchersByStatus.set(typeof status === 'string' ? status : jsonText(status), fields.int('count', 0));
    }
    return new AgentReportSummary({
      topupCount: topups.int('count', 0),
      grossIqd: topups.int('grossIqd', 0),
      netIqd: topups.int('netIqd', 0),
      vouchersByStatus,
      realBalance: float.int('realBalance', 0),
    });
  }
}

/** A ready-made float package. */
export class FloatPackage {
  readonly id: string;
  /** Float credited to the agent. */
  readonly nominalIqd: number;
  /** What the agent pays. */
  readonly priceIqd: number;
  readonly active: boolean;

  constructor(init: FloatPackage) {
    this.id = init.id;
    this.nominalIqd = init.nominalIqd;
    this.priceIqd = init.priceIqd;
    this.active = init.active;
  }

  /**
   * Id and both amounts are required, since a package without a price cannot be offered; `active`
   * counts as true when the server leaves it out.
   */
  static fromJson(obj: JsonObject): FloatPackage {
    const f = new JsonFields(obj);
    return new FloatPackage({
      id: f.reqText('id'),
      nominalIqd: f.reqInt('nominalIqd'),
      priceIqd: f.reqInt('priceIqd'),
      active: f.bool('active', true),
    });
  }
}

/**
 * Entries must be lower case, because `canCancel` lowers the payment method before looking it up
 * here.
 */
const _onlineProviders = ['zaincash', 'wayl'];

export class AgentFloatPurchase {
  readonly id: string;
  readonly nominalIqd: number;
  readonly priceIqd: number;
  readonly status: string;
  readonly paymentMethod: string | undefined;
  readonly createdAt: Date | undefined;

  constructor(init: Omit<AgentFloatPurchase, 'canCancel'>) {
    this.id = init.id;
    this.nominalIqd = init.nominalIqd;
    this.priceIqd = init.priceIqd;
    this.status = init.status;
    this.paymentMethod = init.paymentMethod;
    this.createdAt = init.createdAt;
  }

  /** Purchases paid through an online provider cannot be cancelled from the app. */
  get canCancel(): boolean {
    // Both conditions must hold. A 'requested' purchase with no payment method can be cancelled;
    // the same purchase paid by 'Wayl' cannot, as the name lowers to 'wayl'. With another status,
    // such as 'cancelled', the method no longer matters.
    return (
      this.status === 'requested' &&
      (this.paymentMethod === undefined || !_onlineProviders.includes(this.paymentMethod.toLowerCase()))
    );
  }

  static fromJson(obj: JsonObject): AgentFloatPurchase {
    const f = new JsonFields(obj);
    f.optText('packageId');
    return new AgentFloatPurchase({
      id: f.text('id', ''),
      nominalIqd: f.int('nominalIqd', 0),
      priceIqd: f.int('priceIqd', 0),
      status: f.text('status', ''),
      paymentMethod: f.optText('paymentMethod'),
      createdAt: f.textDate('createdAt'),
    });
  }
}

export class AgentFloatTerms {
  readonly marginPercent: number | undefined;
  readonly minCreditIqd: number;
  readonly maxCreditIqd: number;

  constructor(init: AgentFloatTerms) {
    this.marginPercent = init.marginPercent;
    this.minCreditIqd = init.minCreditIqd;
    this.maxCreditIqd = init.maxCreditIqd;
  }

  /**
   * Absent limits fall back to 1000 and 5000000, so the credit range has usable bounds even for an
   * empty answer. `marginPercent` has no default: undefined means that the server named no margin.
   */
  static fromJson(obj: JsonObject): AgentFloatTerms {
    const f = new JsonFields(obj);
    f.optInt('stepIqd');
    return new AgentFloatTerms({
      marginPercent: f.optInt('marginPercent'),
      minCreditIqd: f.int('minCreditIqd', 1000),
      maxCreditIqd: f.int('maxCreditIqd', 5000000),
    });
  }
}

/**
 * Matched exactly as written, without lowering the case first. These words overlap with none of
 * the other status getters below, so at most one of the four is true for a payment. A status such
 * as 'created' makes all four false, and a caller has to treat that as still open.
 */
const _terminalFailures = ['failed', 'cancelled', 'expired', 'refunded'];

/** An online float payment at the provider. */
export class AgentFloatPaymentIntent {
  readonly intentId: string;
  readonly status: string;
  /** The provider's hosted checkout page. */
  readonly url: string | undefined;

  /**
   * `Pick` names the three stored fields, which keeps the four status getters out of what a caller
   * must pass.
   */
  constructor(init: Pick<AgentFloatPaymentIntent, 'intentId' | 'status' | 'url'>) {
    this.intentId = init.intentId;
    this.status = init.status;
    this.url = init.url;
  }

  get paid(): boolean {
    return this.status === 'paid';
  }

  get redirected(): boolean {
    return this.status === 'redirected' || this.status === 'redirect';
  }

  get terminalFailure(): boolean {
    return _terminalFailures.includes(this.status);
  }

  get initializationUnknown(): boolean {
    return this.status === 'initialization_unknown';
  }

  static fromJson(obj: JsonObject): AgentFloatPaymentIntent {
    const f = new JsonFields(obj);
    const intentId = f.reqText(['intentId', 'id']);
    const status = f.reqText('status');
    // The amount must be present and readable for the answer to count as a payment, though the
    // record does not keep it.
    f.reqInt('amount');
    return new AgentFloatPaymentIntent({ intentId, status, url: f.optText(['url', 'hostedUrl']) });
  }
}
