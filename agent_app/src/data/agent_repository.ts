import { isJsonObject, UnreadableSuccessError, type ApiClient, type JsonObject } from './api_client';
import {
  AgentFloatPaymentIntent,
  AgentFloatPurchase,
  AgentFloatTerms,
  AgentNotification,
  AgentProfile,
  AgentReportSummary,
  AgentTopupRecord,
  AgentVoucher,
  FloatPackage,
  ResolvedTarget,
  StatementEntry,
} from './agent_records';

export interface TopupArgs {
  readonly amountIqd: number;
  readonly idempotencyKey: string;
  readonly identifiedBy: string;
  readonly publicId?: number;
  readonly token?: string;
}

/** A top-up the server answered with a 2xx: its record, or only the parts of an answer that could be read. */
export type AcceptedTopup =
  | { readonly record: AgentTopupRecord; readonly parts?: undefined }
  | { readonly record?: undefined; readonly parts: Partial<AgentTopupRecord> };

/** Entries per page of the paged lists (history, statement, purchases); a shorter page is the last. */
export const LIST_PAGE_SIZE = 25;

/** The typed agent API: one operation per endpoint over the shared client. Holds nothing else. */
export class AgentRepository {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  async me(): Promise<AgentProfile> {
    return AgentProfile.fromJson(_object(await this._api.get('/agent/me')));
  }

  async myVouchers(): Promise<AgentVoucher[]> {
    return _page(await this._api.get('/agent/vouchers'), AgentVoucher.fromJson);
  }

  /** The voucher's full PIN. */
  async revealPin(voucherId: string): Promise<string> {
    const answer = _object(
      await this._api.post(`/agent/vouchers/${_segment(voucherId)}/reveal-pin`, { reason: 'customer sale' }),
    );
    if (typeof answer.pin !== 'string') throw new Error('answer has no "pin" text');
    return answer.pin;
  }

  /** Pass exactly one of `publicId` (an account number) and `token` (a scanned code). */
  async resolveTarget(args: { publicId?: number; token?: string }): Promise<ResolvedTarget> {
    // JSON text leaves out undefined values, so absent arguments are never sent as null.
    const body = { token: args.token, publicId: args.publicId };
    return ResolvedTarget.fromJson(_object(await this._api.post('/agent/topups/resolve', body)));
  }

  async topup(args: TopupArgs): Promise<AgentTopupRecord> {
    return AgentTopupRecord.fromJson(_object(await this._postTopup(args)));
  }

  /**
   * The same request as `topup`, for callers that must know when the money moved: every 2xx answer is a
   * top-up the server applied, so one the record reader refuses, or whose body cannot even be decoded,
   * still resolves, with what could be read.
   */
  async topupAccepted(args: TopupArgs): Promise<AcceptedTopup> {
    let answer: unknown;
    try {
      answer = await this._postTopup(args);
    } catch (e) {
      if (e instanceof UnreadableSuccessError) return { parts: {} };
      throw e;
    }
    try {
      return { record: AgentTopupRecord.fromJson(_object(answer)) };
    } catch {
      return { parts: AgentTopupRecord.readParts(answer) };
    }
  }

  private _postTopup(args: TopupArgs): Promise<unknown> {
    const body = { token: args.token, publicId: args.publicId, identifiedBy: args.identifiedBy, amountIqd: args.amountIqd };
    return this._api.post('/agent/topups', body, { 'idempotency-key': args.idempotencyKey });
  }

  /** One page of the agent's top-ups, newest first; page 1 is the latest `LIST_PAGE_SIZE`. */
  async topupHistory(page = 1): Promise<AgentTopupRecord[]> {
    return _page(await this._api.get(`/agent/topups?${_paging(page)}`), AgentTopupRecord.fromJson);
  }

  async statement(page = 1): Promise<StatementEntry[]> {
    return _page(await this._api.get(`/agent/me/entries?${_paging(page)}`), StatementEntry.fromJson);
  }

  async notifications(): Promise<AgentNotification[]> {
    return _page(await this._api.get('/me/notifications?limit=30'), AgentNotification.fromJson);
  }

  async markNotificationsRead(): Promise<void> {
    await this._api.post('/me/notifications/read-all');
  }

  async reportSummary(): Promise<AgentReportSummary> {
    return AgentReportSummary.fromJson(_object(await this._api.get('/agent/reports/summary?days=1')));
  }

  async floatPackages(): Promise<FloatPackage[]> {
    const answer = await this._api.get('/agent/float/packages');
    return Array.isArray(answer) ? _elements(answer, FloatPackage.fromJson) : _page(answer, FloatPackage.fromJson);
  }

  async floatPurchases(page = 1): Promise<AgentFloatPurchase[]> {
    return _page(await this._api.get(`/agent/float/purchases?${_paging(page)}`), AgentFloatPurchase.fromJson);
  }

  /** The purchase after cancelling. */
  async cancelFloatPurchase(purchaseId: string): Promise<AgentFloatPurchase> {
    const answer = await this._api.post(`/agent/float/purchases/${_segment(purchaseId)}/cancel`);
    return AgentFloatPurchase.fromJson(_object(answer));
  }

  async floatTerms(): Promise<AgentFloatTerms> {
    return AgentFloatTerms.fromJson(_object(await this._api.get('/payments/agent-float-terms')));
  }

  /** Whether the "wayl" provider is set up; decided by its first entry only. */
  async onlinePaymentConfigured(): Promise<boolean> {
    const answer = await this._api.get('/payments/providers');
    for (const element of Array.isArray(answer) ? answer : []) {
      if (!isJsonObject(element)) throw new Error('provider entries must be objects');
      if (element.provider === 'wayl') return element.configured === true;
    }
    return false;
  }

  /**
   * Pass `packageId` to buy a package or `creditIqd` for a free amount. Every answer that arrives here
   * is a 2xx, so the server created the intent: one whose record cannot be read raises
   * `UnreadableSuccessError`, as an undecodable body does in the client, never an ordinary error.
   */
  async createFloatPayment(args: {
    creditIqd?: number;
    idempotencyKey: string;
    packageId?: string;
  }): Promise<AgentFloatPaymentIntent> {
    const body = { packageId: args.packageId, creditIqd: args.creditIqd, provider: 'wayl' };
    const answer = await this._api.post('/payments/agent-float-intents', body, {
      'idempotency-key': args.idempotencyKey,
    });
    try {
      return AgentFloatPaymentIntent.fromJson(_object(answer));
    } catch {
      // The client hands over only the body of a 2xx answer, not which 2xx it was.
      throw new UnreadableSuccessError(200);
    }
  }

  async floatPaymentStatus(intentId: string): Promise<AgentFloatPaymentIntent> {
    const answer = await this._api.get(`/payments/agent-float-intents/${_segment(intentId)}`);
    return AgentFloatPaymentIntent.fromJson(_object(answer));
  }
}

function _paging(page: number): string {
  if (!Number.isSafeInteger(page) || page < 1) throw new Error('pages count from 1');
  return `page=${page}&limit=${LIST_PAGE_SIZE}`;
}

/**
 * An id as one path segment, so a server-supplied id cannot change which path is called.
 * "." and ".." would be resolved away by URL parsing even when escaped, so they are refused.
 */
function _segment(id: string): string {
  if (id === '.' || id === '..') throw new Error('not a usable id');
  return encodeURIComponent(id);
}

function _object(answer: unknown): JsonObject {
  if (!isJsonObject(answer)) throw new Error('answer is not a JSON object');
  return answer;
}

/** A page object whose "items" is an array; absent or null items give an empty list. */
function _page<T>(answer: unknown, read: (obj: JsonObject) => T): T[] {
  const items = _object(answer).items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new Error('"items" is not an array');
  return _elements(items, read);
}

function _elements<T>(items: readonly unknown[], read: (obj: JsonObject) => T): T[] {
  return items.map((item) => {
    if (!isJsonObject(item)) throw new Error('list element is not a JSON object');
    return read(item);
  });
}
