/*
 * Runs `AgentRepository` through a real `ApiClient` and HTTP exchange against a local test server.
 * A test sets the server's answer first, then calls the repository, then checks the request the
 * server saw or the value or error that came back. The first group pins what is sent: method,
 * path, body and headers. The second pins how answers are read, and keeps two kinds of failure
 * apart: an `ApiException` when the server refuses, and an ordinary error when an answer cannot be
 * used. `server` and `repo` are shared by the tests, with `repo` rebuilt before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { maxAnswerBytes } from 'shared_ui/platform/http_exchange';
import { WebHttpExchange } from 'shared_ui/platform/http_exchange.web';
import { ApiClient, ApiException } from './api_client';
import { AgentRepository } from './agent_repository';
import { LocalTestServer } from '../../../test_support/local_test_server';

/**
 * Checks such as `toHaveLength(1)` rely on the request list starting empty in each test.
 */
const server = LocalTestServer.forEachTest();
let repo: AgentRepository;

// A new client per test keeps a token or other client state from carrying over. The token 'tok' is
// what the request tests expect back as 'Bearer tok'.
beforeEach(() => {
  const api = new ApiClient({ baseUrl: server.baseUrl, http: new WebHttpExchange() });
  api.setToken('tok');
  repo = new AgentRepository(api);
});

/**
 * Holds just the fields `AgentVoucher.fromJson` requires, so dropping or nulling one of them makes
 * the record malformed. Tests spread it to change a single field.
 */
const voucher = { id: 'v1', serial: 'S1', nominalIqd: 10000, status: 'assigned' };
const target = { userId: 'u1', publicId: 1234567, role: 'customer', identifiedBy: 'publicId' };
const topupRecord = { id: 't1', amountIqd: 5000, status: 'completed' };
/**
 * Amounts are left out on purpose of size: `AgentFloatPurchase.fromJson` fills them with 0, so id
 * and status are enough.
 */
const purchase = { id: 'fp1', status: 'cancelled' };
/**
 * `amount` has to be here although the record drops it, since `AgentFloatPaymentIntent.fromJson`
 * refuses an answer without it.
 */
const intent = { intentId: 'in1', status: 'created', amount: 100000, url: 'https://pay.example/x' };

/**
 * Asserts that a call fails, and not as a server refusal. A call that succeeds is mapped to
 * undefined, which then fails the first expectation, so an unexpected success cannot slip through.
 * The call has to return a promise: a synchronous throw would bypass the rejection handler and
 * fail the test.
 */
async function ordinaryFailure(call: () => Promise<unknown>): Promise<void> {
  const error = await call().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(ApiException);
}

describe('requests', () => {
  // The columns are name, call, server answer, then the expected method, URL, body and idempotency
  // key. Bodies are compared as exact text, so the order of keys matters: a top-up sends token or
  // publicId first, then identifiedBy, then amountIqd. An empty body means that nothing was sent,
  // and an undefined key means that the header must be absent. The answer only has to be good
  // enough for the call not to fail.
  it.each<[string, (r: AgentRepository) => Promise<unknown>, unknown, string, string, string, string | undefined]>([
    ['me', (r) => r.me(), {}, 'GET', '/api/agent/me', '', undefined],
    ['myVouchers', (r) => r.myVouchers(), { items: [] }, 'GET', '/api/agent/vouchers', '', undefined],
    ['revealPin', (r) => r.revealPin('v1'), { pin: '1' }, 'POST', '/api/agent/vouchers/v1/reveal-pin', '{"reason":"customer sale"}', undefined],
    ['resolveTarget by token', (r) => r.resolveTarget({ token: 'qr-opaque' }), target, 'POST', '/api/agent/topups/resolve', '{"token":"qr-opaque"}', undefined],
    ['resolveTarget by number', (r) => r.resolveTarget({ publicId: 1234567 }), target, 'POST', '/api/agent/topups/resolve', '{"publicId":1234567}', undefined],
    [
      'topup by token',
      (r) => r.topup({ amountIqd: 25000, idempotencyKey: 'agent-topup-k1', identifiedBy: 'token', token: 'qr' }),
      topupRecord,
      'POST',
      '/api/agent/topups',
      '{"token":"qr","identifiedBy":"token","amountIqd":25000}',
      'agent-topup-k1',
    ],
    [
      'topup by number',
      (r) => r.topup({ amountIqd: 1000, idempotencyKey: 'agent-topup-k2', identifiedBy: 'publicId', publicId: 7654321 }),
      topupRecord,
      'POST',
      '/api/agent/topups',
      '{"publicId":7654321,"identifiedBy":"publicId","amountIqd":1000}',
      'agent-topup-k2',
    ],
    [
      'topupAccepted',
      (r) => r.topupAccepted({ amountIqd: 1000, idempotencyKey: 'agent-topup-k3', identifiedBy: 'publicId', publicId: 7654321 }),
      'not a record',
      'POST',
      '/api/agent/topups',
      '{"publicId":7654321,"identifiedBy":"publicId","amountIqd":1000}',
      'agent-topup-k3',
    ],
    ['topupHistory', (r) => r.topupHistory(), {}, 'GET', '/api/agent/topups?page=1&limit=25', '', undefined],
    ['topupHistory, a later page', (r) => r.topupHistory(3), {}, 'GET', '/api/agent/topups?page=3&limit=25', '', undefined],
    ['statement', (r) => r.statement(), {}, 'GET', '/api/agent/me/entries?page=1&limit=25', '', undefined],
    ['statement, a later page', (r) => r.statement(2), {}, 'GET', '/api/agent/me/entries?page=2&limit=25', '', undefined],
    ['notifications', (r) => r.notifications(), {}, 'GET', '/api/me/notifications?limit=30', '', undefined],
    ['markNotificationsRead', (r) => r.markNotificationsRead(), 'ok', 'POST', '/api/me/notifications/read-all', '', undefined],
    ['reportSummary', (r) => r.reportSummary(), {}, 'GET', '/api/agent/reports/summary?days=1', '', undefined],
    ['floatPackages', (r) => r.floatPackages(), [], 'GET', '/api/agent/float/packages', '', undefined],
    ['floatPurchases', (r) => r.floatPurchases(), {}, 'GET', '/api/agent/float/purchases?page=1&limit=25', '', undefined],
    ['floatPurchases, a later page', (r) => r.floatPurchases(12), {}, 'GET', '/api/agent/float/purchases?page=12&limit=25', '', undefined],
    ['cancelFloatPurchase', (r) => r.cancelFloatPurchase('fp1'), purchase, 'POST', '/api/agent/float/purchases/fp1/cancel', '', undefined],
    ['floatTerms', (r) => r.floatTerms(), {}, 'GET', '/api/payments/agent-float-terms', '', undefined],
    ['onlinePaymentConfigured', (r) => r.onlinePaymentConfigured(), [], 'GET', '/api/payments/providers', '', undefined],
    [
      'createFloatPayment for a package',
      (r) => r.createFloatPayment({ idempotencyKey: 'agent-float-1-x', packageId: 'pk1' }),
      intent,
      'POST',
      '/api/payments/agent-float-intents',
      '{"packageId":"pk1","provider":"wayl"}',
      'agent-float-1-x',
    ],
    [
      'createFloatPayment for a free amount',
      (r) => r.createFloatPayment({ idempotencyKey: 'agent-float-2-y', creditIqd: 150000 }),
      intent,
      'POST',
      '/api/payments/agent-float-intents',
      '{"creditIqd":150000,"provider":"wayl"}',
      'agent-float-2-y',
    ],
    ['floatPaymentStatus', (r) => r.floatPaymentStatus('in1'), intent, 'GET', '/api/payments/agent-float-intents/in1', '', undefined],
  ])('%s', async (_, call, answer, method, url, body, idempotencyKey) => {
    server.replyJson(200, answer);
    await call(repo);
    // Exactly one request: a hidden retry or a preparatory call would fail here, which matters
    // most for the calls that move money.
    expect(server.requests).toHaveLength(1);
    const [seen] = server.requests;
    expect([seen.method, seen.url, seen.body, seen.headers['idempotency-key']]).toEqual([method, url, body, idempotencyKey]);
    expect(seen.headers.authorization).toBe('Bearer tok');
    expect(seen.headers['x-karzo-terms-accepted']).toBeUndefined();
  });

  // An id must stay a single path segment whatever it contains. Slash, question mark and hash
  // become %2F, %3F and %23, so they cannot end the segment or start a query or fragment. Letters,
  // digits and - _ . ~ stay as they are. The Arabic digit is two bytes in UTF-8, hence %D9%A3, and
  // the space becomes %20.
  it.each([
    ['a/b?c', '/api/agent/vouchers/a%2Fb%3Fc/reveal-pin'],
    ['../../me#x', '/api/agent/vouchers/..%2F..%2Fme%23x/reveal-pin'],
    ['v-123_A.b~', '/api/agent/vouchers/v-123_A.b~/reveal-pin'],
    ['٣ x', '/api/agent/vouchers/%D9%A3%20x/reveal-pin'],
  ])('places the id %j as one path segment', async (id, url) => {
    server.replyJson(200, { pin: '1' });
    await repo.revealPin(id);
    expect(server.requests[0].url).toBe(url);
  });

  it.each<[string, (id: string) => Promise<unknown>]>([
    ['revealPin', (id) => repo.revealPin(id)],
    ['cancelFloatPurchase', (id) => repo.cancelFloatPurchase(id)],
    ['floatPaymentStatus', (id) => repo.floatPaymentStatus(id)],
  ])('%s escapes ids and refuses dot segments without a request', async (_, call) => {
    // One merged answer suits all three calls: `pin` for the first, the purchase fields for the
    // second and the payment fields for the third. `purchase` is spread later, so its status
    // 'cancelled' replaces 'created'.
    server.replyJson(200, { ...intent, ...purchase, pin: '1' });
    await call('x/y');
    expect(server.requests[0].url).toContain('/x%2Fy');
    // Percent-encoding leaves dots alone, and URL parsing resolves '.' and '..' as path steps, so
    // '/vouchers/../reveal-pin' would turn into '/reveal-pin'. Such ids have to be refused instead
    // of escaped.
    for (const id of ['.', '..']) await ordinaryFailure(() => call(id));
    // Still the one request from 'x/y', which shows that both refusals came before anything was
    // sent.
    expect(server.requests).toHaveLength(1);
  });
});

describe('answers', () => {
  it('reads list elements in the server order', async () => {
    server.replyJson(200, { items: [voucher, { ...voucher, id: 'v2' }], total: 2, page: 1 });
    expect((await repo.myVouchers()).map((v) => v.id)).toEqual(['v1', 'v2']);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has assigned `repo`.
  it.each<[string, () => Promise<unknown[]>, unknown]>([
    ['myVouchers', () => repo.myVouchers(), voucher],
    ['topupHistory', () => repo.topupHistory(), topupRecord],
    ['statement', () => repo.statement(), { direction: 'credit', amount: 1 }],
    ['notifications', () => repo.notifications(), { body: 'x' }],
    ['floatPurchases', () => repo.floatPurchases(), purchase],
  ])('%s reads pages of each shape', async (_, call, element) => {
    // Null or missing `items` counts as an empty page, not as an error.
    for (const empty of [{ items: null }, {}]) {
      server.replyJson(200, empty);
      expect(await call()).toEqual([]);
    }
    server.replyJson(200, { items: [element] });
    expect(await call()).toHaveLength(1);
    // A bare array is refused here, unlike in `floatPackages`. The last two cases hold one good
    // element each, and the bad neighbour still fails the page.
    for (const bad of [{ items: 5 }, { items: {} }, [element], 'text', null, { items: [element, 7] }, { items: [element, null] }]) {
      server.replyJson(200, bad);
      await ordinaryFailure(call);
    }
    // Sent with `reply`, because an empty body is not JSON and `replyJson` would not express it.
    server.reply(200, '');
    await ordinaryFailure(call);
  });

  it('fails a whole list on one malformed record', async () => {
    // The null serial is enough to refuse the second voucher, and the valid first one is not
    // returned alone: a shortened stock list would look complete.
    server.replyJson(200, { items: [voucher, { ...voucher, serial: null }] });
    await ordinaryFailure(() => repo.myVouchers());
  });

  // This endpoint may answer with a bare array or with an `items` object, and both must give the
  // same list. The ids differ between rows, so a mixed-up result would show.
  it.each<[string, unknown, string[]]>([
    ['a bare array', [{ id: 'p1', nominalIqd: 1, priceIqd: 1 }, { id: 'p2', nominalIqd: 2, priceIqd: 2 }], ['p1', 'p2']],
    ['an items object', { items: [{ id: 'p3', nominalIqd: 3, priceIqd: 3 }] }, ['p3']],
    ['an object without items', {}, []],
    ['an object with null items', { items: null }, []],
  ])('floatPackages accepts %s', async (_, answer, ids) => {
    server.replyJson(200, answer);
    expect((await repo.floatPackages()).map((p) => p.id)).toEqual(ids);
  });

  // The last case is a well-formed array whose package lacks `priceIqd`, so the record itself is
  // refused.
  it.each<unknown>(['text', 5, { items: 5 }, [1], [{ id: 'p', nominalIqd: 1 }]])('floatPackages fails on %j', async (answer) => {
    server.replyJson(200, answer);
    await ordinaryFailure(() => repo.floatPackages());
  });

  it.each<[string, () => Promise<unknown>]>([
    ['me', () => repo.me()],
    ['resolveTarget', () => repo.resolveTarget({ token: 't' })],
    ['topup', () => repo.topup({ amountIqd: 1, idempotencyKey: 'k', identifiedBy: 'token', token: 't' })],
    ['reportSummary', () => repo.reportSummary()],
    ['cancelFloatPurchase', () => repo.cancelFloatPurchase('p')],
    ['floatTerms', () => repo.floatTerms()],
    ['createFloatPayment', () => repo.createFloatPayment({ idempotencyKey: 'k', packageId: 'p' })],
    ['floatPaymentStatus', () => repo.floatPaymentStatus('i')],
  ])('%s needs a JSON object', async (_, call) => {
    // An array is refused even when it holds a single object; it is not unwrapped.
    for (const answer of [[{}], 'text', 5, null]) {
      server.replyJson(200, answer);
      await ordinaryFailure(call);
    }
    server.reply(200, '');
    await ordinaryFailure(call);
  });

  it('reads the records of single answers', async () => {
    // The fraction is dropped, not rounded up or refused: 12.5 becomes 12.
    server.replyJson(200, { id: 'ag', balanceIqd: 12.5 });
    expect((await repo.me()).balanceIqd).toBe(12);
    server.replyJson(200, target);
    expect((await repo.resolveTarget({ publicId: 1234567 })).identifiedBy).toBe('publicId');
    server.replyJson(200, intent);
    expect((await repo.floatPaymentStatus('in1')).url).toBe('https://pay.example/x');
  });

  // An expected value of undefined stands for a failure. An empty text is passed on as it is,
  // while a number is refused even if it looks like a PIN; a JSON number could not carry dashes or
  // leading zeros.
  it.each<[unknown, string | undefined]>([
    [{ pin: '1234-5678-9012' }, '1234-5678-9012'],
    [{ pin: '' }, ''],
    [{}, undefined],
    [{ pin: 12345678 }, undefined],
    [{ pin: null }, undefined],
    ['1234', undefined],
  ])('revealPin reads %j', async (answer, pin) => {
    server.replyJson(200, answer);
    // Compared with undefined and not tested for truthiness, because '' is a valid expected PIN
    // here.
    if (pin === undefined) await ordinaryFailure(() => repo.revealPin('v1'));
    else expect(await repo.revealPin('v1')).toBe(pin);
  });

  // The first entry whose provider is exactly 'wayl' decides, and only a real `true` counts.
  // Reading stops at that entry: a second one cannot overturn it, and the 5 behind it does no
  // harm. An object in place of the array means "not configured", not a failure.
  it.each<[string, unknown, boolean]>([
    ['an object', { provider: 'wayl', configured: true }, false],
    ['an empty array', [], false],
    ['no wayl entry', [{ provider: 'zaincash', configured: true }], false],
    ['configured as the text "true"', [{ provider: 'wayl', configured: 'true' }], false],
    ['configured as 1', [{ provider: 'wayl', configured: 1 }], false],
    ['configured missing', [{ provider: 'wayl' }], false],
    ['configured true', [{ provider: 'zaincash', configured: false }, { provider: 'wayl', configured: true }], true],
    ['a second wayl entry ignored', [{ provider: 'wayl', configured: false }, { provider: 'wayl', configured: true }], false],
    ['elements after the first wayl entry not looked at', [{ provider: 'wayl', configured: true }, 5], true],
    ['a provider name in capitals', [{ provider: 'WAYL', configured: true }], false],
  ])('onlinePaymentConfigured with %s', async (_, answer, expected) => {
    server.replyJson(200, answer);
    expect(await repo.onlinePaymentConfigured()).toBe(expected);
  });

  it('onlinePaymentConfigured fails on a non-object element before the wayl entry', async () => {
    // The same kind of stray element matters when it comes first, because the search has to pass
    // it to reach the entry.
    server.replyJson(200, ['wayl', { provider: 'wayl', configured: true }]);
    await ordinaryFailure(() => repo.onlinePaymentConfigured());
  });

  it('ignores the answer of markNotificationsRead', async () => {
    server.reply(200, '<html>done</html>', 'text/html');
    await expect(repo.markNotificationsRead()).resolves.toBeUndefined();
  });

  // A 2xx status means that the top-up was accepted, so a body that cannot be read must not look
  // like a failed top-up. A readable record comes back as `record`; otherwise `parts` holds
  // whatever `AgentTopupRecord.readParts` could save. The number 1e400 exceeds the range of a
  // double and parses to Infinity, so the amount is dropped while the id survives. The last body
  // is one byte over the limit. The answers are set up by functions because the server has to be
  // running first.
  it.each<[string, () => void, unknown]>([
    ['a record', () => server.replyJson(201, topupRecord), { record: expect.objectContaining({ id: 't1', amountIqd: 5000 }) }],
    ['a record with a wrong type', () => server.replyJson(200, { ...topupRecord, id: 7 }), { parts: expect.objectContaining({ id: undefined, amountIqd: 5000 }) }],
    ['a hostile amount', () => server.reply(200, '{"id":"t1","amountIqd":1e400}'), { parts: expect.objectContaining({ id: 't1', amountIqd: undefined }) }],
    ['a text', () => server.reply(200, '<html>ok</html>', 'text/html'), { parts: {} }],
    ['an array', () => server.replyJson(200, [topupRecord]), { parts: {} }],
    ['nothing', () => server.reply(204, ''), { parts: {} }],
    ['bytes invalid in its charset', () => server.reply(200, Uint8Array.of(0xff, 0xfe, 0x7b)), { parts: {} }],
    ['a body over the size limit', () => server.reply(201, new Uint8Array(maxAnswerBytes + 1).fill(0x20)), { parts: {} }],
  ])('topupAccepted settles on a 2xx answer with %s', async (_name, answer, outcome) => {
    answer();
    const accepted = await repo.topupAccepted({ amountIqd: 1, idempotencyKey: 'k', identifiedBy: 'token', token: 't' });
    expect(accepted).toEqual(outcome);
  });

  // The same undecodable bytes as above, but without a 2xx status: acceptance is not established,
  // so the call must fail instead of returning empty parts.
  it.each([409, 500])('topupAccepted does not settle on a %d answer whose bytes cannot be decoded', async (status) => {
    server.reply(status, Uint8Array.of(0xff, 0xfe, 0x7b));
    await ordinaryFailure(() => repo.topupAccepted({ amountIqd: 1, idempotencyKey: 'k', identifiedBy: 'token', token: 't' }));
  });

  // `topupAccepted` is lenient about bodies only; a 422 still rejects, just as with `topup`. The
  // title uses the row index because the rows hold nothing but functions.
  it.each([
    [(r: AgentRepository) => r.topupAccepted({ amountIqd: 1, idempotencyKey: 'k', identifiedBy: 'token', token: 't' })],
    [(r: AgentRepository) => r.topup({ amountIqd: 1, idempotencyKey: 'k', identifiedBy: 'token', token: 't' })],
  ])('passes a refusal through as ApiException (%#)', async (call) => {
    server.replyJson(422, { message: 'المبلغ أكبر من الحد' });
    // `catch` turns the rejection into a value. If the call succeeded, its result would land here
    // instead and fail the `instanceof` check.
    const error = await call(repo).catch((e: unknown) => e);
    expect([error instanceof ApiException, (error as ApiException).statusCode]).toEqual([true, 422]);
  });

  it('passes ApiException through unchanged', async () => {
    server.replyJson(402, { message: 'رصيد الوكيل غير كافٍ', code: 'INSUFFICIENT_FLOAT' });
    const error = await repo
      .topup({ amountIqd: 1, idempotencyKey: 'k', identifiedBy: 'token', token: 't' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // Status, the server's own message and its code must all survive, so that a caller can react
    // to the code and show the text. The Arabic message also checks that non-ASCII text arrives
    // intact.
    expect([(error as ApiException).statusCode, (error as ApiException).message, (error as ApiException).code]).toEqual([
      402,
      'رصيد الوكيل غير كافٍ',
      'INSUFFICIENT_FLOAT',
    ]);
  });
});
