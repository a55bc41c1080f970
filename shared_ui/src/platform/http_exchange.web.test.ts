import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { LocalTestServer } from '../../../test_support/local_test_server';
import { HttpAnswerTooLargeError, HttpNetworkError, HttpTimeoutError, maxAnswerBytes, type HttpRequest } from './http_exchange';
import { WebHttpExchange } from './http_exchange.web';

const server = LocalTestServer.forEachTest();
afterEach(() => vi.useRealTimers());

const get = (url = server.baseUrl + '/x', timeoutMs = 20000): HttpRequest => ({ method: 'GET', url, headers: {}, timeoutMs });
const outcome = (call: Promise<unknown>) => call.then(() => 'answered', (e: unknown) => e);

/** Lets the fake clock run only once the server holds the request. */
async function untilReceived(): Promise<void> {
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

describe('WebHttpExchange', () => {
  it('sends method, headers and body, and hands back status, Content-Type and the raw bytes', async () => {
    const bytes = Uint8Array.of(0x00, 0x80, 0x9f, 0xe9, 0xff);
    server.reply(207, bytes, 'text/plain; charset=iso-8859-1');
    const answer = await new WebHttpExchange().send({
      method: 'POST',
      url: server.baseUrl + '/agent/topups?page=1',
      headers: { 'Content-Type': 'application/json', 'idempotency-key': 'k-1' },
      body: '{"a":1}',
      timeoutMs: 20000,
    });
    expect([answer.status, answer.contentType, [...answer.bytes]]).toEqual([207, 'text/plain; charset=iso-8859-1', [...bytes]]);
    const [request] = server.requests;
    expect([request.method, request.url, request.body, request.headers['idempotency-key']]).toEqual(['POST', '/api/agent/topups?page=1', '{"a":1}', 'k-1']);
  });

  it('gives no Content-Type as null and an empty body as no bytes', async () => {
    server.reply(204, '', null);
    const answer = await new WebHttpExchange().send(get());
    expect([answer.status, answer.contentType, answer.bytes.byteLength]).toEqual([204, null, 0]);
  });

  it.each([
    ['never answers', () => undefined],
    ['stops in the middle of the body', (_: unknown, res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
    }],
  ])('a server that %s times out at the limit and the request is aborted', async (_, handler) => {
    server.handler = handler;
    const signals: AbortSignal[] = [];
    const exchange = new WebHttpExchange((input, init) => {
      if (init?.signal) signals.push(init.signal);
      return fetch(input, init);
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: unknown = 'pending';
    const settled = outcome(exchange.send(get(undefined, 8000)));
    void settled.then((value) => (result = value));
    await untilReceived();
    await vi.advanceTimersByTimeAsync(7999);
    expect([result, signals[0].aborted]).toEqual(['pending', false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBeInstanceOf(HttpTimeoutError);
    expect(signals[0].aborted).toBe(true);
  });

  // `expected`: 'ok', or the status the refusal names.
  it.each<[string, (res: ServerResponse) => void, 'ok' | number]>([
    ['announced above the limit', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(maxAnswerBytes + 1) });
      res.write('"');
    }, 200],
    ['of an error, announced above the limit', (res) => {
      res.writeHead(500, { 'Content-Type': 'text/html', 'Content-Length': String(maxAnswerBytes + 1) });
      res.write('<');
    }, 500],
    ['streamed without a length past the limit', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.alloc(maxAnswerBytes + 1, 0x61));
    }, 200],
    ['compressed, announcing its small size, that decodes past the limit', (res) => {
      const packed = gzipSync(Buffer.alloc(maxAnswerBytes + 1, 0x61));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(packed.byteLength) });
      res.end(packed);
    }, 200],
    ['of exactly the limit', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.alloc(maxAnswerBytes, 0x61));
    }, 'ok'],
  ])('a body %s', async (_, write, expected) => {
    server.handler = (_, res) => write(res);
    const result = await new WebHttpExchange().send(get()).then((a) => a.bytes.byteLength, (e: unknown) => e);
    if (expected === 'ok') expect(result).toBe(maxAnswerBytes);
    else expect([result instanceof HttpAnswerTooLargeError, (result as HttpAnswerTooLargeError).status]).toEqual([true, expected]);
  });

  it.each<[string, () => Promise<string>]>([
    ['a refused connection', async () => {
      const closed = await LocalTestServer.start();
      await closed.close();
      return closed.baseUrl + '/x';
    }],
    ['a malformed address', async () => 'not an address/x'],
    ['a connection reset mid-answer', async () => {
      server.handler = (_, res) => {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{');
        res.socket?.destroy();
      };
      return server.baseUrl + '/x';
    }],
  ])('%s is a network error', async (_, url) => {
    expect(await outcome(new WebHttpExchange().send(get(await url())))).toBeInstanceOf(HttpNetworkError);
  });
});
