// The agent API under "/api": routing, request checks, bearer sessions and
// idempotency keys over SandboxState.

import type { IncomingHttpHeaders } from 'node:http';
import { canonicalJson } from './idempotency.ts';
import { SandboxError } from './sandbox_error.ts';
import type { Agent, SandboxState } from './sandbox_state.ts';

export interface Reply {
  readonly status: number;
  readonly json?: unknown;
  readonly html?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ApiRequest {
  readonly method: string;
  /** Without the "/api" prefix and without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** Parsed JSON; undefined for an empty body. */
  readonly body: unknown;
  /** The body was present but not JSON. */
  readonly bodyInvalid: boolean;
}

/**
 * agent() and body() do their checks when called and throw SandboxError, so a handler has to run
 * inside the try block of handleApi for a refusal to become a reply.
 */
interface _Call {
  readonly state: SandboxState;
  readonly request: ApiRequest;
  readonly params: readonly string[];
  readonly log: (line: string) => void;
  /** The signed-in agent; refuses with 401 without a valid bearer token. */
  agent(): Agent;
  /** The body as an object; refuses with 400 otherwise. */
  body(): Record<string, unknown>;
}

interface _Route {
  readonly method: 'GET' | 'POST';
  readonly pattern: RegExp;
  /**
   * Leaving this out means a session is required: handleApi resolves the agent before the handler
   * unless the value is exactly true.
   */
  readonly signedOut?: boolean;
  readonly handle: (c: _Call) => Reply;
}

const _unauthorizedMessage = 'انتهت الجلسة — سجّل الدخول مرة أخرى';

export function unauthorizedReply(): Reply {
  return { status: 401, json: { message: _unauthorizedMessage, code: 'unauthorized' } };
}

/**
 * Scanned from the top, and the first entry matching both path and method wins. Each pattern is
 * anchored at both ends, so "/agent/topups/resolve" never falls into "/agent/topups", and the GET
 * and POST forms of one path are separate entries.
 */
const _routes: readonly _Route[] = [
  {
    method: 'POST',
    pattern: /^\/auth\/otp\/request$/,
    signedOut: true,
    handle: (c) => {
      const body = c.body();
      const { phone, code } = c.state.requestOtp(body.phone, body.role);
      c.log(`[otp] ${phone} code ${code}`);
      return _ok({ sent: true });
    },
  },
  {
    method: 'POST',
    pattern: /^\/auth\/otp\/verify$/,
    signedOut: true,
    handle: (c) => {
      const body = c.body();
      const terms = c.request.headers['x-karzo-terms-accepted'];
      return _ok(c.state.verifyOtp(body.phone, body.role, body.code, Array.isArray(terms) ? terms[0] : terms));
    },
  },
  { method: 'GET', pattern: /^\/agent\/me$/, handle: (c) => _ok(c.state.profile(c.agent())) },
  { method: 'GET', pattern: /^\/agent\/vouchers$/, handle: (c) => _ok(c.state.vouchers(c.agent())) },
  {
    method: 'POST',
    pattern: /^\/agent\/vouchers\/([^/]+)\/reveal-pin$/,
    // The body must be an object even though only the reason is read; an empty one is refused with
    // 400 before revealPin runs.
    handle: (c) => _ok(c.state.revealPin(c.agent(), c.params[0], c.body().reason)),
  },
  {
    method: 'POST',
    pattern: /^\/agent\/topups\/resolve$/,
    handle: (c) => {
      c.agent();
      const body = c.body();
      return _ok(c.state.resolveTarget(body.token, body.publicId));
    },
  },
  {
    method: 'POST',
    pattern: /^\/agent\/topups$/,
    handle: (c) =>
      _idempotent(c, (key) => {
        // Read inside the callback, so a malformed body becomes the outcome handed to the
        // idempotency store instead of an exception that bypasses it.
        const body = c.body();
        // Only these four fields reach the state. Extra body fields are dropped here, yet they
        // still count in the fingerprint, which covers the whole body.
        return c.state.topup(c.agent(), { token: body.token, publicId: body.publicId, identifiedBy: body.identifiedBy, amountIqd: body.amountIqd }, key);
      }),
  },
  { method: 'GET', pattern: /^\/agent\/topups$/, handle: (c) => _ok(c.state.topupHistory(c.agent(), ..._paging(c))) },
  { method: 'GET', pattern: /^\/agent\/me\/entries$/, handle: (c) => _ok(c.state.statement(c.agent(), ..._paging(c))) },
  {
    method: 'GET',
    pattern: /^\/me\/notifications$/,
    handle: (c) => _ok(c.state.notifications(c.agent(), _intParam(c, 'limit', 30, 1, 100))),
  },
  { method: 'POST', pattern: /^\/me\/notifications\/read-all$/, handle: (c) => _ok(c.state.markNotificationsRead(c.agent())) },
  {
    method: 'GET',
    pattern: /^\/agent\/reports\/summary$/,
    handle: (c) => _ok(c.state.reportSummary(c.agent(), _intParam(c, 'days', 1, 1, 90))),
  },
  {
    method: 'GET',
    pattern: /^\/agent\/float\/packages$/,
    handle: (c) => {
      c.agent();
      return _ok(c.state.floatPackages());
    },
  },
  { method: 'GET', pattern: /^\/agent\/float\/purchases$/, handle: (c) => _ok(c.state.floatPurchases(c.agent(), ..._paging(c))) },
  {
    method: 'POST',
    pattern: /^\/agent\/float\/purchases\/([^/]+)\/cancel$/,
    handle: (c) => _ok(c.state.cancelPurchase(c.agent(), c.params[0])),
  },
  {
    method: 'GET',
    pattern: /^\/payments\/agent-float-terms$/,
    handle: (c) => {
      c.agent();
      return _ok(c.state.floatTerms());
    },
  },
  {
    method: 'GET',
    pattern: /^\/payments\/providers$/,
    handle: (c) => {
      c.agent();
      return _ok(c.state.paymentProviders());
    },
  },
  {
    method: 'POST',
    pattern: /^\/payments\/agent-float-intents$/,
    handle: (c) =>
      _idempotent(c, (key) => {
        const body = c.body();
        return c.state.createFloatIntent(c.agent(), { packageId: body.packageId, creditIqd: body.creditIqd, provider: body.provider }, key);
      }),
  },
  {
    method: 'GET',
    pattern: /^\/payments\/agent-float-intents\/([^/]+)$/,
    handle: (c) => _ok(c.state.floatIntent(c.agent(), c.params[0])),
  },
  {
    method: 'POST',
    pattern: /^\/me\/device-tokens$/,
    handle: (c) => {
      const body = c.body();
      const answer = c.state.registerDeviceToken(c.agent(), body.token, body.appId, body.platform);
      // Recorded after registerDeviceToken has returned, so a registration that throws leaves no
      // record.
      c.state.deviceTokenCalls.record('register', c.agent().id, c.request.headers.authorization, body, new Date(c.state.now()).toISOString());
      return _ok(answer);
    },
  },
  {
    method: 'POST',
    pattern: /^\/me\/device-tokens\/revoke$/,
    handle: (c) => {
      const answer = c.state.revokeDeviceToken(c.agent(), c.body().token);
      c.state.deviceTokenCalls.record('revoke', c.agent().id, c.request.headers.authorization, c.body(), new Date(c.state.now()).toISOString());
      return _ok(answer);
    },
  },
  {
    // Read by the update check without a session.
    method: 'GET',
    pattern: /^\/app-updates\/([^/]+)$/,
    signedOut: true,
    handle: (c) => {
      if (c.params[0] !== 'agent') throw new SandboxError(404, 'app_not_found', 'التطبيق غير معروف');
      // The policy is spread last, so an appId or channel inside a custom policy object replaces
      // the values given here.
      return _ok({ appId: 'agent', channel: c.request.query.get('channel') ?? 'direct', ...c.state.updatePolicy });
    },
  },
];

/**
 * Matches the route, builds the call object, checks the session and runs the handler. SandboxError
 * refusals from the session check or the handler come back as replies, while any other error is
 * thrown on to the caller.
 */
export function handleApi(state: SandboxState, request: ApiRequest, log: (line: string) => void): Reply {
  let params: string[] | undefined;
  // The callback also fills params as a side effect. It does so only just before returning true,
  // which ends the search, so params always belongs to the chosen route.
  const route = _routes.find((r) => {
    const match = r.pattern.exec(request.path);
    if (match === null || r.method !== request.method) return false;
    params = match.slice(1).map(_decodeParam);
    return true;
  });
  if (route === undefined || params === undefined) {
    // Tells a wrong method from an unknown path: PUT on "/agent/topups" gives 405,
    // "/agent/nothing" gives 404. Both are answered before any session check.
    const known = _routes.some((r) => r.pattern.test(request.path));
    return known
      ? { status: 405, json: { message: 'الطريقة غير مسموحة لهذا المسار', code: 'method_not_allowed' } }
      : { status: 404, json: { message: 'المسار غير موجود', code: 'not_found' } };
  }
  const call: _Call = {
    state,
    request,
    params,
    log,
    // Nothing is cached, so each call looks the token up again. The scheme is case-sensitive and
    // takes exactly one space, then a token without whitespace; a missing header becomes an empty
    // string and fails the match.
    agent: () => {
      const auth = request.headers.authorization ?? '';
      const match = /^Bearer (\S+)$/.exec(auth);
      const agent = match === null ? undefined : state.agentForToken(match[1]);
      if (agent === undefined) throw new SandboxError(401, 'unauthorized', _unauthorizedMessage);
      return agent;
    },
    body: () => {
      const body = request.body;
      // Null and arrays need their own tests because typeof reports "object" for both. An empty
      // body arrives as undefined and is refused too.
      if (request.bodyInvalid || typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new SandboxError(400, 'invalid_body', 'صيغة الطلب غير صالحة');
      }
      return body as Record<string, unknown>;
    },
  };
  try {
    // Runs before the handler, so a request with neither a session nor a valid body or key gets
    // 401 rather than 400.
    if (route.signedOut !== true) call.agent();
    return route.handle(call);
  } catch (error) {
    if (error instanceof SandboxError) return _refusal(error);
    throw error;
  }
}

function _ok(json: unknown): Reply {
  return { status: 200, json };
}

function _refusal(error: SandboxError): Reply {
  return { status: error.status, json: { message: error.message, code: error.code } };
}

/** Runs a money operation once per key; repeats get the stored answer. */
function _idempotent(c: _Call, execute: (key: string) => unknown): Reply {
  const raw = c.request.headers['idempotency-key'];
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined || key.trim() === '') {
    throw new SandboxError(400, 'idempotency_key_required', 'مفتاح عدم التكرار (idempotency-key) مطلوب');
  }
  // The length is that of the untrimmed key: 7 characters are refused, 8 and 255 pass.
  if (key.length < 8 || key.length > 255) throw new SandboxError(400, 'invalid_idempotency_key', 'مفتاح عدم التكرار غير صالح');
  const agent = c.agent();
  // The agent id is part of the fingerprint, so the same key and body sent by two agents give
  // different fingerprints. A missing body is written as null.
  const fingerprint = canonicalJson({ agent: agent.id, method: c.request.method, path: c.request.path, body: c.request.body ?? null });
  const outcome = c.state.idempotency.run(key, fingerprint, `/api${c.request.path}`, () => {
    try {
      return { status: 200, body: execute(key) };
    } catch (error) {
      // A refusal is returned as an ordinary outcome with its own status, in the same shape as
      // _refusal, so the store sees a result. Unexpected errors are rethrown and give it none.
      if (error instanceof SandboxError) return { status: error.status, body: { message: error.message, code: error.code } };
      throw error;
    }
  });
  return { status: outcome.status, json: outcome.body, headers: outcome.replayed ? { 'Idempotent-Replayed': 'true' } : {} };
}

/**
 * The tuple order matters: callers spread it as the page and then the limit argument.
 */
function _paging(c: _Call): [number, number] {
  return [_intParam(c, 'page', 1, 1, 10_000), _intParam(c, 'limit', 25, 1, 100)];
}

function _intParam(c: _Call, name: string, fallback: number, min: number, max: number): number {
  const text = c.request.query.get(name);
  if (text === null) return fallback;
  // Only plain digits count, so "", "-1", "1.5" and "1e3" all become NaN.
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  // Written as a negated range because comparisons with NaN are false; testing value < min ||
  // value > max would let NaN through. Out-of-range values are refused, not clamped: limit=101
  // gives 400.
  if (!(value >= min && value <= max)) {
    throw new SandboxError(400, 'invalid_query', `قيمة "${name}" غير صالحة`);
  }
  return value;
}

function _decodeParam(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz"; the raw text is then used as
    // the parameter, so the request goes on to its handler.
    return text;
  }
}
