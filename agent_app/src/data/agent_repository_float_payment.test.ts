/*
 * Runs the float payment calls of `AgentRepository` through a real `ApiClient` against a local
 * HTTP server and pins down which kind of error each answer turns into. A test sets one reply on
 * `server`, then calls the repository that `beforeEach` built for it. An unreadable 2xx to the
 * creating POST must surface as `UnreadableSuccessError`; a refusal or an unreadable status answer
 * must not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebHttpExchange } from 'shared_ui/platform/http_exchange.web';
import { ApiClient, ApiException, UnreadableSuccessError } from './api_client';
import { AgentRepository } from './agent_repository';
import { LocalTestServer } from '../../../test_support/local_test_server';

const server = LocalTestServer.forEachTest();
let repo: AgentRepository;

beforeEach(() => {
  const api = new ApiClient({ baseUrl: server.baseUrl, http: new WebHttpExchange() });
  api.setToken('tok');
  repo = new AgentRepository(api);
});

/**
 * The spoiled records below spread this one and change one field; `JSON.stringify` drops a field
 * set to undefined, which is how the id goes missing.
 */
const intent = { intentId: 'in1', status: 'created', amount: 245000, url: 'https://pay.example/x' };
const create = () => repo.createFloatPayment({ idempotencyKey: 'agent-float-1-abcdefgh', packageId: 'pkg_250k' });

/**
 * Resolves with the rejection, or with undefined if the call succeeds, so an unexpected success
 * fails the class check instead of slipping through.
 */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  return call().then(
    () => undefined,
    (e: unknown) => e,
  );
}

describe('createFloatPayment answered 2xx', () => {
  it.each<[string, number, string | Uint8Array]>([
    ['bytes that are not UTF-8', 200, new Uint8Array([0xff, 0xfe, 0x7b])],
    ['text that is not JSON', 201, '{"intentId":'],
    ['an empty body', 200, ''],
    ['a JSON array', 200, '[]'],
    ['an intent without its id', 201, JSON.stringify({ ...intent, intentId: undefined })],
    ['an amount of the wrong type', 200, JSON.stringify({ ...intent, amount: '245000' })],
  ])('with %s: the server created it, so the answer is unreadable, not an ordinary failure', async (_name, status, body) => {
    server.reply(status, body);
    expect(await failureOf(create)).toBeInstanceOf(UnreadableSuccessError);
  });

  it('with its record: the intent', async () => {
    server.replyJson(201, intent);
    expect(await create()).toMatchObject({ intentId: 'in1', status: 'created', url: 'https://pay.example/x' });
  });
});

describe('float payment answers that are not an unreadable creation', () => {
  it('a refusal stays the API error with its message', async () => {
    server.replyJson(404, { message: 'الحزمة غير متاحة' });
    const error = await failureOf(create);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(404);
  });

  it('a status record that cannot be read is an ordinary failure: asking the status creates nothing', async () => {
    // The null amount makes the record reader throw, and `floatPaymentStatus` lets that plain
    // error through, where `createFloatPayment` would replace it.
    server.replyJson(200, { ...intent, amount: null });
    const error = await failureOf(() => repo.floatPaymentStatus('in1'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(UnreadableSuccessError);
  });
});
