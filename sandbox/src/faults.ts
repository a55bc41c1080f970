// Faults injected by tests on a method and a request path: an exact one, or with a trailing "*" every
// path that begins with what comes before it ("/api/*"); the method "*" is any method. A fault on the
// exact path comes first.

import { SandboxError } from './sandbox_error.ts';

const faultKinds = ['delay', 'hang', 'status', 'status_after_apply', 'unauthorized', 'drop', 'drop_after_apply', 'refuse', 'garbled_after_apply'] as const;
export type FaultKind = (typeof faultKinds)[number];

export interface Fault {
  readonly id: string;
  readonly method: string;
  readonly path: string;
  readonly kind: FaultKind;
  readonly ms: number;
  readonly status: number;
  readonly body: unknown;
  /** Requests left to hit; undefined means until cleared. */
  remaining?: number;
  /** After its first hit it hits every matching request for this long (ms), then goes. */
  readonly forMs?: number;
  /** Set at the first hit of a fault with `forMs`, on the table's clock. */
  endsAt?: number;
}

export class FaultTable {
  private _faults: Fault[] = [];
  private _seq = 0;
  private readonly _now: () => number;

  constructor(now: () => number = Date.now) {
    this._now = now;
  }

  /** Validates a fault as posted to the control surface and adds it. */
  add(spec: unknown): Fault {
    if (typeof spec !== 'object' || spec === null || Array.isArray(spec)) throw _invalid('body must be an object');
    const o = spec as Record<string, unknown>;
    const { method, path, kind, ms, status, body, times, forMs } = o;
    if (typeof method !== 'string' || method === '') throw _invalid('method must be a text');
    if (typeof path !== 'string' || !path.startsWith('/')) throw _invalid('path must begin with "/"');
    if (typeof kind !== 'string' || !(faultKinds as readonly string[]).includes(kind)) {
      throw _invalid(`kind must be one of ${faultKinds.join(', ')}`);
    }
    if (kind === 'delay' && !_isCount(ms)) throw _invalid('delay needs ms >= 0');
    if ((kind === 'status' || kind === 'status_after_apply') && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
      throw _invalid('status needs a status between 200 and 599');
    }
    if (kind === 'refuse' && status !== undefined && !(Number.isInteger(status) && (status as number) >= 400 && (status as number) <= 499)) {
      throw _invalid('refuse needs a status between 400 and 499');
    }
    if (times !== undefined && !(_isCount(times) && times > 0)) throw _invalid('times must be a positive integer');
    if (forMs !== undefined && !(_isCount(forMs) && forMs > 0)) throw _invalid('forMs must be a positive integer');
    const fault: Fault = {
      id: `flt_${++this._seq}`,
      method: method.toUpperCase(),
      path,
      kind: kind as FaultKind,
      ms: typeof ms === 'number' ? ms : 0,
      status: typeof status === 'number' ? status : kind === 'refuse' ? 422 : 500,
      body: body === undefined ? _defaultBody(kind as FaultKind) : body,
      remaining: times as number | undefined,
      ...(forMs === undefined ? {} : { forMs: forMs as number }),
    };
    this._faults.push(fault);
    return fault;
  }

  /** The fault that hits this request, used up by one. */
  take(method: string, path: string): Fault | undefined {
    const now = this._now();
    this._faults = this._faults.filter((f) => f.endsAt === undefined || now < f.endsAt);
    const hits = (f: Fault) => (f.method === '*' || f.method === method) && (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path);
    const fault = this._faults.find((f) => hits(f) && !f.path.endsWith('*')) ?? this._faults.find(hits);
    if (fault?.forMs !== undefined) fault.endsAt ??= now + fault.forMs;
    if (fault?.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining === 0) this._faults = this._faults.filter((f) => f !== fault);
    }
    return fault;
  }

  clear(): void {
    this._faults = [];
  }

  list(): readonly Fault[] {
    return this._faults;
  }
}

/**
 * "status_after_apply": the request is applied, then answered with the status and body, as a gateway
 * failing after the server did its work.
 * "refuse": the request arrived and was refused without being applied, as a server limit does.
 * "garbled_after_apply": the request is applied, then its 2xx answer carries this body instead of the
 * record; undefined keeps the record with its "id" and "amountIqd" of the wrong JSON type.
 */
function _defaultBody(kind: FaultKind): unknown {
  if (kind === 'refuse') return { message: 'المبلغ أكبر من الحد المسموح', code: 'amount_above_limit' };
  if (kind === 'garbled_after_apply') return undefined;
  return { message: 'خطأ تجريبي من الخادم', code: 'injected_fault' };
}

/** A 2xx answer the app's record reader refuses: the given body, or the answer's own record with two fields spoilt. */
export function garbledAnswer(fault: Fault, json: unknown): unknown {
  if (fault.body !== undefined) return fault.body;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return 'unreadable';
  const record = json as Record<string, unknown>;
  return { ...record, id: 7, amountIqd: String(record.amountIqd) };
}

function _isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function _invalid(why: string): SandboxError {
  return new SandboxError(400, 'invalid_fault', `invalid fault: ${why}`);
}
