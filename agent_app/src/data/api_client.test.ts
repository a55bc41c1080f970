/*
 * Drives `ApiClient` over real HTTP against a local server and fixes its contract: how a 2xx body
 * is decoded, how an error body becomes an `ApiException`, how transport failures look, what goes
 * out in a request and when a 401 is reported. Each test starts with a new client, so no token or
 * raised 401 latch carries over from the one before. A test sets the server's reply where it
 * matters, calls the client, then examines the result, the error or the request the server
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebHttpExchange } from 'shared_ui/platform/http_exchange.web';
import { ApiClient, ApiException, UnreadableSuccessError } from './api_client';
import { LocalTestServer } from '../../../test_support/local_test_server';

const server = LocalTestServer.forEachTest();
let api: ApiClient;

beforeEach(() => {
  api = new ApiClient({ baseUrl: server.baseUrl, http: new WebHttpExchange() });
});

/**
 * Hands the error back for further checks. A call that resolves gives undefined and fails the
 * class assertion, as does a rejection of another class such as `UnreadableSuccessError`.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * Gives the text expected when UTF-8 bytes are read one byte per character: 'é' is 0xC3 0xA9 and
 * so becomes 'Ã©'.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const arabicJson = utf8('{"name":"سلام"}');

describe('successful answers', () => {
  // The Content-Type only selects the decoding: a named, known charset wins, a JSON type without
  // one means UTF-8, and the rest is Latin-1. JSON is then tried whatever the type, which is why
  // '"é"' sent without a Content-Type still loses its quotes. Text that does not parse is returned
  // as it stands, and an empty body gives undefined, distinct from the null of a JSON null.
  it.each<[string, number, string | null, string | Uint8Array, unknown]>([
    ['a JSON object', 200, 'application/json', '{"a":1,"b":[true,null]}', { a: 1, b: [true, null] }],
    ['a JSON array', 200, 'application/json', '[1,2]', [1, 2]],
    ['JSON null', 200, 'application/json', 'null', null],
    ['a bare JSON number', 201, 'application/json', '42', 42],
    ['204 without body', 204, null, '', undefined],
    ['200 with an empty body', 200, 'application/json', '', undefined],
    ['2xx with plain text', 202, 'text/plain', 'accepted', 'accepted'],
    ['299 with text that looks almost like JSON', 299, 'application/json', '{oops', '{oops'],
    ['UTF-8 JSON without a charset', 200, 'application/json', arabicJson, { name: 'سلام' }],
    ['a +json type without a charset', 200, 'application/problem+json', arabicJson, { name: 'سلام' }],
    ['a quoted charset', 200, 'text/plain; charset="UTF-8"', utf8('سلام'), 'سلام'],
    ['a known non-UTF-8 charset', 200, 'text/plain; charset=windows-1256', Uint8Array.of(0xd3, 0xe1, 0xc7, 0xe3), 'سلام'],
    ['text without a charset is Latin-1', 200, 'text/plain', utf8('سلام'), latin1(utf8('سلام'))],
    ['an unknown charset is Latin-1', 200, 'application/json; charset=x-klingon', utf8('"é"'), latin1(utf8('é'))],
    ['no Content-Type at all is Latin-1', 200, null, utf8('"é"'), latin1(utf8('é'))],
    ['a charset after another parameter', 200, 'text/plain; format=flowed; charset=utf-8', utf8('سلام'), 'سلام'],
    ['a named latin1 keeps 0x80–0x9F as their own code points', 200, 'text/plain; charset=latin1', Uint8Array.of(0x80, 0x9f), '\u0080\u009f'],
  ])('%s', async (_, status, contentType, body, expected) => {
    server.reply(status, body, contentType);
    expect(await api.get('/x')).toEqual(expected);
  });

  // 0xFF and 0xFE never occur in UTF-8, so decoding has to fail rather than put in replacement
  // characters. What the failure means depends on the status: after a 2xx the server has already
  // acted.
  it.each([
    ['a success, as applied but unreadable', 200, true],
    ['another 2xx, as applied but unreadable', 299, true],
    ['an error status, as an ordinary error', 500, false],
    ['a 401, as an ordinary error', 401, false],
  ])('bytes invalid in the charset fail %s', async (_, status, applied) => {
    server.reply(status, Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d), 'application/json');
    // The `failure` helper would not do here, since it insists on an `ApiException` and this error
    // must not be one.
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    // Checks class and status in one comparison: 299 must come back as 299, while a 500 must not
    // be an `UnreadableSuccessError` at all.
    expect(error instanceof UnreadableSuccessError ? error.statusCode : 'not unreadable').toBe(applied ? status : 'not unreadable');
  });
});

describe('error answers', () => {
  // The last three columns are the expected message, code and data. A non-null "message" is used
  // first, then "error"; an "error" object is unwrapped, so E1 and 'inner' come from inside it and
  // it becomes the data. "error" stands in for the code only if it is text and "code" is absent or
  // null: 7 and '' block it and leave the code undefined. Where no message can be found, the
  // fallback text carries the status.
  it.each<[string, number, string | null, string, string, string | undefined, object | undefined]>([
    ['a text message with a code', 402, 'application/json', '{"message":"رصيد غير كافٍ","code":"NO_FLOAT"}', 'رصيد غير كافٍ', 'NO_FLOAT', { message: 'رصيد غير كافٍ', code: 'NO_FLOAT' }],
    ['a message with an "error" text as code', 409, 'application/json', '{"message":"m","error":"CONFLICT"}', 'm', 'CONFLICT', { message: 'm', error: 'CONFLICT' }],
    ['a message list joined', 400, 'application/json', '{"message":["أ","ب",3],"error":"Bad Request"}', 'أ، ب، 3', 'Bad Request', { message: ['أ', 'ب', 3], error: 'Bad Request' }],
    ['an "error" object unwrapped', 422, 'application/json', '{"error":{"code":"E1","message":"inner"}}', 'inner', 'E1', { code: 'E1', message: 'inner' }],
    ['an "error" text unwrapped', 400, 'application/json', '{"error":"just text"}', 'just text', undefined, undefined],
    ['a null message with an "error" text', 400, 'application/json', '{"message":null,"error":"txt"}', 'txt', undefined, undefined],
    ['an empty body', 500, null, '', 'تعذّر تنفيذ الطلب (500)', undefined, undefined],
    ['a JSON null body', 500, 'application/json', 'null', 'تعذّر تنفيذ الطلب (500)', undefined, undefined],
    ['a non-JSON page', 502, 'text/html', '<html>Bad gateway</html>', '<html>Bad gateway</html>', undefined, undefined],
    ['a JSON text body', 403, 'application/json', '"forbidden here"', 'forbidden here', undefined, undefined],
    ['a JSON array body', 400, 'application/json', '[1]', 'تعذّر تنفيذ الطلب (400)', undefined, undefined],
    ['an object without message or error', 418, 'application/json', '{"foo":1}', 'تعذّر تنفيذ الطلب (418)', undefined, { foo: 1 }],
    ['a number message', 400, 'application/json', '{"message":42}', '42', undefined, { message: 42 }],
    ['a non-text code, not replaced by "error"', 400, 'application/json', '{"message":"m","code":7,"error":"E"}', 'm', undefined, { message: 'm', code: 7, error: 'E' }],
    ['an empty code, not replaced by "error"', 400, 'application/json', '{"message":"m","code":"","error":"E"}', 'm', undefined, { message: 'm', code: '', error: 'E' }],
    ['a null code replaced by "error"', 400, 'application/json', '{"message":"m","code":null,"error":"E"}', 'm', 'E', { message: 'm', code: null, error: 'E' }],
    ['an object message with "error" kept beside it', 400, 'application/json', '{"message":{"k":1},"error":{"x":1}}', '{"k":1}', undefined, { message: { k: 1 }, error: { x: 1 } }],
  ])('%s', async (_, status, contentType, body, message, code, data) => {
    server.reply(status, body, contentType);
    const error = await failure(api.get('/x'));
    expect([error.statusCode, error.message, error.code, error.data]).toEqual([status, message, code, data]);
  });

  it('writes its text form with the code, or null without one', () => {
    expect(String(new ApiException(402, 'لا رصيد', 'NO_FLOAT'))).toBe('ApiException(402/NO_FLOAT): لا رصيد');
    expect(new ApiException(0, 'x').toString()).toBe('ApiException(0/null): x');
  });
});

describe('transport failures', () => {
  // Restores the real clock even after a failed assertion, so the fake timers cannot leak into
  // later tests.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['never answers', () => undefined],
    ['sends headers but never ends the body', (_: unknown, res: import('node:http').ServerResponse) => {
      // The headers and a first piece of the body are sent, so a time limit covering only the wait
      // for headers would miss this case.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
    }],
  ])('a server that %s times out after 20 seconds with status 0', async (_, handler) => {
    server.handler = handler;
    // Must come before the request, whose 20-second timer would otherwise be set on the real
    // clock. `setImmediate` is left out of the list because the polling loop needs the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = 'pending';
    const settled = api.get('/slow').then(
      () => 'answered',
      (e: unknown) => e,
    );
    // Notes the result without awaiting it, so the test can look in before the deadline and find
    // the call still pending.
    void settled.then((value) => (outcome = value));
    // Polled on the real event loop: the clock stays put until the server has the request.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // 19999 ms must change nothing, and the one further millisecond that makes 20000 must end the
    // call.
    await vi.advanceTimersByTimeAsync(19999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await settled;
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).statusCode, (error as ApiException).message]).toEqual([0, 'انتهت مهلة الاتصال بالخادم']);
  });

  // Each address is a function, so its server work runs inside the test and not while the table is
  // being built.
  it.each<[string, () => Promise<string>]>([
    ['a refused connection', async () => {
      // Starting a server and closing it again yields a well-formed address that now refuses
      // connections.
      const closed = await LocalTestServer.start();
      await closed.close();
      return closed.baseUrl;
    }],
    ['a malformed address', async () => 'not an address'],
    ['a connection reset mid-answer', async () => {
      server.handler = (_, res) => {
        // The header promises 100 bytes, but the socket is destroyed after one is written. The
        // caller must see status 0, not the 200 that was begun.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{');
        res.socket?.destroy();
      };
      return server.baseUrl;
    }],
  ])('%s fails with status 0', async (_, baseUrl) => {
    const client = new ApiClient({ baseUrl: await baseUrl(), http: new WebHttpExchange() });
    const error = await failure(client.post('/agent/topups', { a: 1 }));
    expect([error.statusCode, error.message, error.code, error.data]).toEqual([0, 'تعذّر الاتصال بالخادم', undefined, undefined]);
  });
});

describe('requests', () => {
  it('joins the base and the path as text, query included', async () => {
    await api.get('/agent/topups?page=1&limit=25');
    // Resolving a path with a leading slash as a URL reference would discard the base's own
    // `/api`; joining the texts keeps it.
    expect(server.requests[0].url).toBe('/api/agent/topups?page=1&limit=25');
    expect(server.requests[0].method).toBe('GET');
  });

  // An empty token counts as none: the header is left out, not sent as a bare `Bearer`.
  it.each<[string, string | undefined, string | undefined]>([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', 'tok-1', 'Bearer tok-1'],
  ])('a GET with %s carries the JSON headers and the matching Authorization', async (_, token, authorization) => {
    api.setToken(token);
    await api.get('/agent/me');
    const headers = server.requests[0].headers;
    expect([headers['content-type'], headers.accept, headers.authorization]).toEqual([
      'application/json',
      'application/json',
      authorization,
    ]);
    expect(server.requests[0].body).toBe('');
  });

  it('posts the body as JSON with extra headers beside the defaults', async () => {
    api.setToken('tok');
    await api.post('/agent/topups', { token: 'q', amountIqd: 5000 }, { 'idempotency-key': 'agent-topup-abc' });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{"token":"q","amountIqd":5000}');
    expect(request.headers['idempotency-key']).toBe('agent-topup-abc');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
  });

  it('lets an extra header replace a default of the same name', async () => {
    await api.post('/x', undefined, { 'content-type': 'text/plain' });
    expect(server.requests[0].headers['content-type']).toBe('text/plain');
  });

  it('sends a bodiless POST with an empty body', async () => {
    await api.post('/me/notifications/read-all');
    expect([server.requests[0].method, server.requests[0].body]).toEqual(['POST', '']);
  });

  it('uses the token of the moment the request starts', async () => {
    api.setToken('first');
    // The token is read while `get` is being called, not when the request reaches the network, so
    // the change on the next line must not touch this request.
    const pending = api.get('/a');
    api.setToken('second');
    await pending;
    await api.get('/b');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });
});

// The first 401 raises the `unauthorizedReported` latch and runs the callback; while the latch is
// up, further 401s still reject their callers but are not reported. Setting a non-empty token
// lowers it. `calls` counts the callback runs.
describe('401 handling', () => {
  let calls: number;
  beforeEach(() => {
    calls = 0;
    api.setToken('tok');
    api.onUnauthorized = () => calls++;
    server.replyJson(401, { message: 'انتهت الجلسة' });
  });

  it('reports three simultaneous 401s once, and again after a new token', async () => {
    // The requests overlap, so the latch has to be up before the next of their 401s is handled, or
    // the callback would run more than once.
    const errors = await Promise.all([1, 2, 3].map(() => failure(api.get('/agent/me'))));
    expect(errors.map((e) => e.statusCode)).toEqual([401, 401, 401]);
    expect(calls).toBe(1);
    await failure(api.get('/agent/me'));
    expect(calls).toBe(1);
    // A new token makes the next 401 news again, so the count goes 1, 1, 2.
    api.setToken('tok-2');
    expect(api.unauthorizedReported).toBe(false);
    await failure(api.get('/agent/me'));
    expect(calls).toBe(2);
  });

  // Clearing the token begins no new session, so a later 401 has nothing new to report.
  it.each<[string, string | undefined]>([
    ['an empty token', ''],
    ['no token', undefined],
  ])('keeps the latch when %s is set', async (_, token) => {
    await failure(api.get('/agent/me'));
    api.setToken(token);
    expect(api.unauthorizedReported).toBe(true);
    await failure(api.get('/agent/me'));
    expect(calls).toBe(1);
  });

  // These calls are exempt from reporting but still fail with the server's message. The latch
  // stays down, so a 401 on another path could still be reported.
  it.each(['/auth/otp/verify', '/auth/otp/request'])('never reports a 401 on %s', async (path) => {
    const error = await failure(api.post(path, { code: '123456' }));
    expect([error.statusCode, error.message]).toEqual([401, 'انتهت الجلسة']);
    expect([calls, api.unauthorizedReported]).toEqual([0, false]);
  });

  // The latch goes up whether or not a callback is set, so one attached afterwards hears neither
  // of the earlier 401 nor of the next.
  it('raises the latch without a call while the callback is cleared', async () => {
    api.onUnauthorized = undefined;
    await failure(api.get('/agent/me'));
    expect(api.unauthorizedReported).toBe(true);
    api.onUnauthorized = () => calls++;
    await failure(api.get('/agent/me'));
    expect(calls).toBe(0);
  });

  it('calls back before the caller sees the error', async () => {
    // -1 would mean the handler never ran, and 0 that the caller saw the error before the callback
    // had run.
    let callsWhenRejected = -1;
    await api.get('/agent/me').catch(() => {
      callsWhenRejected = calls;
    });
    expect(callsWhenRejected).toBe(1);
  });

  // A null body offers no message or code to read, yet reporting must depend on the status alone.
  it('reports a 401 whose body is JSON null, once', async () => {
    server.reply(401, 'null');
    const errors = await Promise.all([1, 2].map(() => failure(api.get('/agent/me'))));
    expect([errors.map((e) => e.statusCode), calls]).toEqual([[401, 401], 1]);
  });

  // Other refusals say nothing about the session, so even a 403 must leave the latch down.
  it.each([403, 400, 500])('does not report a %i', async (status) => {
    server.replyJson(status, { message: 'no' });
    await failure(api.get('/agent/me'));
    expect([calls, api.unauthorizedReported]).toEqual([0, false]);
  });
});
