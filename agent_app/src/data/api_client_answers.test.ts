/*
 * Runs one table of server answers through `ApiClient` twice, over a real socket with the web
 * exchange and over a fake plugin with the native one, and compares what `get` settles to with the
 * outcome in the row. A form hides its transport behind `serve`, which must be called before the
 * request, and `received`. The rows pin that the status decides first: an unreadable body gives
 * `UnreadableSuccessError` after a 2xx and an ordinary error otherwise. A row carries a second
 * outcome where the plugin's own decoding changes the result. Separate tests cover the time limit
 * and the single sign-out call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { maxAnswerBytes } from 'shared_ui/platform/http_exchange';
import { NativeHttpExchange } from 'shared_ui/platform/http_exchange.native';
import { WebHttpExchange } from 'shared_ui/platform/http_exchange.web';
import { FakeCapacitorHttp, type RawAnswer } from '../../../test_support/fake_capacitor_http';
import { LocalTestServer } from '../../../test_support/local_test_server';
import { ApiClient, ApiException, UnreadableSuccessError } from './api_client';

/** One way for the client to reach a server: the browser form over a real socket, or the native form over the plugin. */
interface Form {
  readonly api: ApiClient;
  /**
   * Sets the answer for the requests that follow; 'hang' leaves them without one, so only the
   * client's time limit can end them.
   */
  serve(answer: RawAnswer | 'hang'): void;
  /**
   * True once a request has arrived; the timeout test polls it before it moves the clock.
   */
  received(): boolean;
}

const server = LocalTestServer.forEachTest();
// Runs even when a test fails halfway, so the faked setTimeout of the timeout test cannot stall
// the tests after it.
afterEach(() => vi.useRealTimers());

function webForm(): Form {
  // `received` reads this list, and the server is shared by the web tests: an entry left from an
  // earlier test would end the wait in the timeout test too soon.
  server.requests.length = 0;
  return {
    api: new ApiClient({ baseUrl: server.baseUrl, http: new WebHttpExchange() }),
    serve(answer) {
      server.handler = (_, res) => {
        if (answer === 'hang') return;
        res.writeHead(answer.status, answer.headers);
        // The lookup is case-sensitive and relies on the spelling that `answer` gives the header;
        // spelled otherwise, the length would count as absent and the body would go out by the
        // wrong branch.
        const announced = answer.headers['Content-Length'];
        // An announced length above the body leaves the answer open, as a huge one would be.
        if (announced !== undefined && Number(announced) > answer.body.byteLength) res.write(answer.body);
        else if (announced === undefined) res.end(Buffer.from(answer.body)); // written as it comes, without a length
        else res.end(answer.body);
      };
    },
    received: () => server.requests.length > 0,
  };
}

function nativeForm(): Form {
  // A plugin of its own for each form, so its calls start empty without a reset.
  const plugin = new FakeCapacitorHttp();
  return {
    api: new ApiClient({ baseUrl: 'https://api.test/api', http: new NativeHttpExchange(plugin) }),
    serve(answer) {
      // The same answer comes back for each call, which the 401 test needs for its two parallel
      // requests.
      plugin.behaviour = () => answer;
    },
    received: () => plugin.calls.length > 0,
  };
}

/**
 * `as const` keeps each entry a pair of name and factory rather than an array of either, so
 * `makeForm` stays callable and can be compared with `nativeForm`.
 */
const forms = [
  ['web', webForm],
  ['native', nativeForm],
] as const;

/**
 * Joins texts, encoded as UTF-8, with raw byte values, for bodies that no string could produce:
 * '{', [0xff, 0xfe], '}' becomes 7b ff fe 7d.
 */
const bytesOf = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
/**
 * The text expected when the client falls back to one character per byte: 'é' is c3 a9 in UTF-8,
 * so it reads as 'Ã©'.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** A server's answer; `length` false sends no Content-Length, a number announces that length. */
function answer(status: number, body: string | Uint8Array, contentType: string | null = 'application/json', length: boolean | number = true): RawAnswer {
  // A string goes out as UTF-8 whatever charset `contentType` names; a row that needs other bytes
  // passes them ready-made.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['Content-Type'] = contentType;
  // The true length counts bytes, not characters: 'é' announces 2. A number is sent as given, even
  // when the body is shorter.
  if (length !== false) headers['Content-Length'] = String(length === true ? bytes.byteLength : length);
  return { status, headers, body: bytes };
}

/** `unreadable`: the server acted (2xx) but its body cannot be read; `ordinary error`: neither that nor an ApiException. */
type Outcome = { value: unknown } | { api: [number, string] } | { unreadable: number } | 'ordinary error';

/**
 * The first three bytes are where the two charsets differ: windows-1252 would read 0x80 as '€',
 * ISO-8859-1 as U+0080. 0xe9 is 'é' in both.
 */
const c1 = [0x80, 0x93, 0x9f, 0xe9];
const c1Text = '\u0080\u0093\u009f\u00e9';
const utf8Page = '<p>خطأ في البوابة</p>';
/**
 * 0xff and 0xfe occur nowhere in valid UTF-8, so a fatal decoder throws on them instead of putting
 * in U+FFFD.
 */
const invalidUtf8 = bytesOf('{', [0xff, 0xfe], '}');
/**
 * The quotes bring the body to `maxAnswerBytes` + 2. It is otherwise valid JSON in ASCII, so size
 * alone can make it unreadable.
 */
const pastTheLimit = bytesOf('"', Array(maxAnswerBytes).fill(0x61), '"');

// [row, answer, outcome in the browser form, outcome in the native form where it differs]
const rows: [string, RawAnswer, Outcome, Outcome?][] = [
  ['latin1 JSON with bytes 0x80–0x9F is ISO-8859-1, not windows-1252', answer(200, bytesOf('{"n":"', c1, '"}'), 'application/json; charset=latin1'), { value: { n: c1Text } },
    // the plugin reads JSON as UTF-8 itself, and those bytes are not UTF-8
    { unreadable: 200 }],
  ['ISO-8859-1 text with bytes 0x80–0x9F', answer(200, bytesOf(c1), 'text/plain; charset=ISO-8859-1'), { value: c1Text }],
  ['an ISO-8859-1 error text', answer(400, bytesOf('caf', [0xe9]), 'text/plain; charset=iso-8859-1'), { api: [400, 'café'] }, 'ordinary error'],
  ['JSON with a named utf-8', answer(200, '{"name":"سلام"}', 'application/json; charset=utf-8'), { value: { name: 'سلام' } }],
  ['text in an unknown charset is Latin-1', answer(200, 'é', 'text/plain; charset=x-klingon'), { value: latin1(bytesOf('é')) }],
  ['JSON in an unknown charset', answer(200, '"é"', 'application/json; charset=x-klingon'), { value: latin1(bytesOf('é')) },
    // already read as UTF-8 by the plugin
    { value: 'é' }],
  ['JSON whose charset is not the first parameter', answer(200, '{"name":"سلام"}', 'application/json; foo=bar; charset=utf-8'), { value: { name: 'سلام' } }],
  ['text whose charset is not the first parameter', answer(200, 'سلام', 'text/plain; format=flowed; charset=utf-8'), { value: 'سلام' }],
  ['an empty 200', answer(200, ''), { value: undefined }],
  ['an empty 204 without a type', answer(204, '', null, false), { value: undefined }],
  ['an empty 500', answer(500, ''), { api: [500, 'تعذّر تنفيذ الطلب (500)'] }],
  ['an empty 500 of plain text', answer(500, '', 'text/plain'), { api: [500, 'تعذّر تنفيذ الطلب (500)'] }],
  ['a top-level JSON text', answer(200, '"سلام"'), { value: 'سلام' }],
  ['a top-level JSON text with an escaped quote', answer(200, '"a\\"b"'), { value: 'a"b' }],
  ['a top-level JSON text as an error', answer(403, '"forbidden here"'), { api: [403, 'forbidden here'] }],
  ['JSON null as an error', answer(500, 'null'), { api: [500, 'تعذّر تنفيذ الطلب (500)'] }],
  ['a JSON object as an error', answer(402, '{"message":"رصيد غير كافٍ","code":"NO_FLOAT"}'), { api: [402, 'رصيد غير كافٍ'] }],
  ['non-JSON text on success', answer(202, 'accepted', 'text/plain'), { value: 'accepted' }],
  ['non-JSON text under a JSON type', answer(200, '{oops'), { value: '{oops' }],
  ['an ASCII error page', answer(502, '<html>Bad gateway</html>', 'text/html'), { api: [502, '<html>Bad gateway</html>'] }],
  ['a UTF-8 error page without a charset', answer(502, utf8Page, 'text/html'), { api: [502, latin1(bytesOf(utf8Page))] },
    // the plugin reads error bodies as UTF-8 whatever their type
    { api: [502, utf8Page] }],
  ['a bodiless 401', answer(401, '', null), { api: [401, 'تعذّر تنفيذ الطلب (401)'] }],
  ['a 400 with a text body', answer(400, 'رقم الحساب غير صالح', 'text/plain; charset=utf-8'), { api: [400, 'رقم الحساب غير صالح'] }],
  // After a 2xx the request was applied: a body that cannot be read is that, not a failure to repeat.
  ['JSON bytes invalid in UTF-8 on success', answer(200, invalidUtf8), { unreadable: 200 }],
  ['text bytes invalid in their charset on success', answer(202, invalidUtf8, 'text/plain; charset=utf-8'), { unreadable: 202 }],
  ['a success announced above 10 MB', answer(200, '"', 'application/json', maxAnswerBytes + 1), { unreadable: 200 }],
  ['a success past 10 MB without a length', answer(201, pastTheLimit, 'application/json', false), { unreadable: 201 }],
  ['JSON holding U+FFFD itself on success', answer(200, '{"s":"\uFFFD"}'), { value: { s: '\uFFFD' } },
    // once the plugin has read the text, a U+FFFD of its own cannot be told from a replaced byte
    { unreadable: 200 }],
  // The same bodies on an error status stay ordinary errors (or the server's refusal, where readable).
  ['JSON bytes invalid in UTF-8 as an error', answer(500, invalidUtf8), 'ordinary error'],
  ['text bytes invalid in their charset as an error', answer(422, invalidUtf8, 'text/plain; charset=utf-8'), 'ordinary error'],
  ['an error announced above 10 MB', answer(500, '"', 'application/json', maxAnswerBytes + 1), 'ordinary error'],
  ['an error past 10 MB without a length', answer(503, pastTheLimit, 'application/json', false), 'ordinary error'],
  ['JSON holding U+FFFD itself as an error', answer(409, '{"message":"\uFFFD"}'), { api: [409, '\uFFFD'] }, 'ordinary error'],
];

describe.each(forms)('the %s form', (_, makeForm) => {
  it.each(rows)('%s', async (_row, raw, webOutcome, nativeOutcome) => {
    const form = makeForm();
    // A row without a fourth entry expects the same in both forms; the browser form ignores that
    // entry.
    const expected = makeForm === nativeForm && nativeOutcome !== undefined ? nativeOutcome : webOutcome;
    form.serve(raw);
    // Success is wrapped as `{ value }`, the shape of an `Outcome`, while an error stays bare, so
    // a returned value cannot pass for a rejection.
    const result = await form.api.get('/x').then(
      (value) => ({ value }),
      (error: unknown) => error,
    );
    // The text outcome has to be ruled out first, because `in` throws on a string.
    if (expected === 'ordinary error') {
      expect(result).toBeInstanceOf(Error);
      expect(result).not.toBeInstanceOf(ApiException);
      expect(result).not.toBeInstanceOf(UnreadableSuccessError);
    } else if ('unreadable' in expected) {
      expect(result).toBeInstanceOf(UnreadableSuccessError);
      expect(result).not.toBeInstanceOf(ApiException);
      expect((result as UnreadableSuccessError).statusCode).toBe(expected.unreadable);
    } else if ('api' in expected) {
      expect(result).toBeInstanceOf(ApiException);
      expect([(result as ApiException).statusCode, (result as ApiException).message]).toEqual(expected.api);
    } else {
      expect(result).toEqual(expected);
    }
  });

  it('times out after 20 seconds with status 0', async () => {
    const form = makeForm();
    form.serve('hang');
    // Faked before the request, so that the client's time limit is set on the fake clock.
    // setImmediate stays real, which the wait below depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both handlers are attached at once; otherwise the rejection would arrive during the clock's
    // advance with nothing to catch it.
    const settled = form.api.get('/slow').then(
      () => 'answered',
      (e: unknown) => e,
    );
    // Lets real I/O run until the request is in, so the limit expires on a missing answer and not
    // on a request still being sent.
    while (!form.received()) await new Promise((resolve) => setImmediate(resolve));
    // Exactly the client's limit: were it any longer, `settled` would stay pending here.
    await vi.advanceTimersByTimeAsync(20000);
    const error = await settled;
    expect(error).toBeInstanceOf(ApiException);
    // An unreachable server also gives status 0, so only the message shows that this was the
    // timeout.
    expect([(error as ApiException).statusCode, (error as ApiException).message]).toEqual([0, 'انتهت مهلة الاتصال بالخادم']);
  });

  // JSON null decodes to null and the empty bodies to undefined; neither may trip the building of
  // the error before the 401 is reported.
  it.each<[string, RawAnswer]>([
    ['whose body is JSON null', answer(401, 'null')],
    ['without a body or a type', answer(401, '', null)],
    ['without a body, of plain text', answer(401, '', 'text/plain', false)],
  ])('a 401 %s is an ApiException and signs out once', async (_name, raw) => {
    const form = makeForm();
    let calls = 0;
    form.api.setToken('tok');
    form.api.onUnauthorized = () => calls++;
    form.serve(raw);
    // Both requests go out under one token, and the path lies outside `/auth/`, where a 401 would
    // not sign out. Catching each one keeps Promise.all from rejecting before the second answer is
    // in.
    const errors = await Promise.all([1, 2].map(() => form.api.get('/agent/me').catch((e: unknown) => e)));
    for (const error of errors) expect([error instanceof ApiException, (error as ApiException).statusCode]).toEqual([true, 401]);
    // Two 401s, one call: the first raises the latch and the second finds it raised.
    expect(calls).toBe(1);
  });
});
