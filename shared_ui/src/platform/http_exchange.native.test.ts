import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCapacitorHttp, rawAnswer, type PluginBehaviour, type RawAnswer } from '../../../test_support/fake_capacitor_http';
import {
  HttpAnswerTooLargeError,
  HttpAnswerUndecodableError,
  HttpNetworkError,
  HttpTimeoutError,
  maxAnswerBytes,
  type HttpRequest,
} from './http_exchange';
import { NativeHttpExchange } from './http_exchange.native';

const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({ method: 'GET', url: 'https://api.test/api/x', headers: {}, timeoutMs: 20000, ...over });
const exchangeWith = (behaviour: PluginBehaviour) => {
  const plugin = new FakeCapacitorHttp(() => behaviour);
  return { plugin, exchange: new NativeHttpExchange(plugin) };
};
const outcome = (call: Promise<unknown>) => call.then((v) => v, (e: unknown) => e);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('NativeHttpExchange', () => {
  afterEach(() => vi.useRealTimers());

  it('asks the plugin for raw bytes, with the native limits set from the request', async () => {
    const { plugin, exchange } = exchangeWith(rawAnswer(200, ''));
    await exchange.send(request({ method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' }, body: '{"a":1}', timeoutMs: 8000 }));
    expect(plugin.calls[0]).toEqual({
      url: 'https://api.test/api/x',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      data: '{"a":1}',
      responseType: 'arraybuffer',
      connectTimeout: 8000,
      readTimeout: 8000,
    });
  });

  it('turns the Base64 of a non-JSON answer back into the exact bytes, reading headers in any case', async () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    const answer = rawAnswer(200, bytes, null, { 'content-type': 'application/octet-stream' });
    const { exchange } = exchangeWith(answer);
    const result = await exchange.send(request());
    expect([result.status, result.contentType, [...result.bytes]]).toEqual([200, 'application/octet-stream', [...bytes]]);
  });

  it.each<[string, number, string, string, string, string]>([
    ['a JSON object the plugin parsed', 200, 'application/json', '{"a":[1,null],"b":"س"}', '{"a":[1,null],"b":"س"}', 'application/json; charset=utf-8'],
    ['JSON null', 500, 'application/json', 'null', 'null', 'application/json; charset=utf-8'],
    ['a top-level JSON text, quotes restored', 403, 'application/json', '"a\\"b"', '"a\\"b"', 'application/json; charset=utf-8'],
    // Indistinguishable from a JSON text once the plugin has stripped the quotes; either way it reads as the same text.
    ['text that is not JSON under a JSON type', 200, 'application/json; foo=bar; charset=iso-8859-1', '{oops', '"{oops"', 'application/json; foo=bar; charset=utf-8'],
    ['text with a quote inside under a JSON type', 500, 'application/json', 'say "hi"', 'say "hi"', 'application/json; charset=utf-8'],
    ['an error page the plugin read as text', 502, 'text/html', '<p>خطأ</p>', '<p>خطأ</p>', 'text/html; charset=utf-8'],
  ])('gives %s on as UTF-8 text with its charset', async (_, status, contentType, body, expectedText, expectedType) => {
    const { exchange } = exchangeWith(rawAnswer(status, body, contentType));
    const result = await exchange.send(request());
    expect([result.status, text(result.bytes), result.contentType]).toEqual([status, expectedText, expectedType]);
  });

  it.each([
    ['a JSON answer', 200, 'application/json'],
    ['an error text', 500, 'text/plain'],
  ])('refuses %s in which the plugin replaced invalid bytes, naming its status', async (_, status, contentType) => {
    const { exchange } = exchangeWith(rawAnswer(status, Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d), contentType));
    const error = await outcome(exchange.send(request()));
    expect(error).toBeInstanceOf(HttpAnswerUndecodableError);
    expect((error as HttpAnswerUndecodableError).status).toBe(status);
  });

  it.each<[string, PluginBehaviour]>([
    ['announced above the limit', rawAnswer(200, 'x', 'text/plain', { 'Content-Length': String(maxAnswerBytes + 1) })],
    ['of Base64 past the limit', rawAnswer(201, new Uint8Array(maxAnswerBytes + 1), 'application/octet-stream', { 'Content-Length': '' })],
    ['of parsed JSON past the limit', rawAnswer(200, `"${'a'.repeat(maxAnswerBytes - 1)}"`, 'application/json', { 'Content-Length': '' })],
    ['of error text past the limit', rawAnswer(502, 'a'.repeat(maxAnswerBytes + 1), 'text/html', { 'Content-Length': '' })],
  ])('refuses a body %s, naming its status', async (_, behaviour) => {
    const error = await outcome(exchangeWith(behaviour).exchange.send(request()));
    expect(error).toBeInstanceOf(HttpAnswerTooLargeError);
    expect((error as HttpAnswerTooLargeError).status).toBe((behaviour as RawAnswer).status);
  });

  describe('an oversized answer is refused before its data is decoded or copied', () => {
    const base64Past = 'QUFB\n'.repeat(maxAnswerBytes / 3 + 1); // three bytes a group, one group past the limit
    const textPast = 'س'.repeat(maxAnswerBytes / 2 + 1); // two bytes a letter in UTF-8
    const big = String(maxAnswerBytes + 1);
    // [row, status, headers, data as the plugin hands it over]
    it.each<[string, number, Record<string, string>, unknown]>([
      ['announced, of Base64', 200, { 'Content-Type': 'application/octet-stream', 'Content-Length': big }, 'QUFB\n'],
      ['announced, of parsed JSON', 200, { 'Content-Type': 'application/json', 'Content-Length': big }, { a: 1 }],
      ['announced, of error text', 500, { 'Content-Type': 'text/plain', 'Content-Length': big }, 'x'],
      // a header sent twice reaches the plugin's caller as one joined value
      ['announced twice', 200, { 'Content-Type': 'application/json', 'content-length': `${big}, ${big}` }, { a: 1 }],
      ['counted, of Base64 without a length', 200, { 'Content-Type': 'application/octet-stream' }, base64Past],
      ['counted, of JSON text without a length', 200, { 'Content-Type': 'application/json' }, textPast],
      ['counted, of error text without a length', 404, { 'Content-Type': 'text/html' }, textPast],
    ])('%s', async (_, status, headers, data) => {
      const plugin = { request: () => Promise.resolve({ status, headers, data, url: 'https://api.test/api/x' }) };
      const decodes = [vi.spyOn(globalThis, 'atob'), vi.spyOn(TextEncoder.prototype, 'encode'), vi.spyOn(JSON, 'stringify')];
      let error: unknown;
      let decoded: number[];
      try {
        error = await outcome(new NativeHttpExchange(plugin).send(request()));
      } finally {
        decoded = decodes.map((spy) => spy.mock.calls.length); // read before restoring, which clears them
        for (const spy of decodes) spy.mockRestore();
      }
      expect([error instanceof HttpAnswerTooLargeError, (error as HttpAnswerTooLargeError).status]).toEqual([true, status]);
      expect(decoded).toEqual([0, 0, 0]);
    });

    it('while one of exactly the limit, announced twice and counted the same way, is read', async () => {
      const data = 'QUFB\n'.repeat(Math.floor(maxAnswerBytes / 3)) + 'QQ==\n'; // the last group holds one byte
      const headers = { 'Content-Type': 'application/octet-stream', 'Content-Length': `${maxAnswerBytes}, ${maxAnswerBytes}` };
      const plugin = { request: () => Promise.resolve({ status: 200, headers, data, url: 'https://api.test/api/x' }) };
      expect((await new NativeHttpExchange(plugin).send(request())).bytes.byteLength).toBe(maxAnswerBytes);
    });
  });

  it('reads a body of exactly the limit', async () => {
    const { exchange } = exchangeWith(rawAnswer(200, new Uint8Array(maxAnswerBytes), 'application/octet-stream'));
    expect((await exchange.send(request())).bytes.byteLength).toBe(maxAnswerBytes);
  });

  it.each<[string, string, typeof HttpTimeoutError | typeof HttpNetworkError]>([
    ['SocketTimeoutException', 'a native time-out', HttpTimeoutError],
    ['UnknownHostException', 'no name lookup', HttpNetworkError],
    ['ConnectException', 'a refused connection', HttpNetworkError],
    ['SSLHandshakeException', 'a TLS failure', HttpNetworkError],
    ['MalformedURLException', 'a malformed address', HttpNetworkError],
  ])('a rejection with %s (%s) is mapped', async (code, _, type) => {
    const error = await outcome(exchangeWith({ rejectCode: code }).exchange.send(request()));
    expect(error).toBeInstanceOf(type);
  });

  it('settles by its own limit when the plugin never answers', async () => {
    vi.useFakeTimers();
    const { exchange } = exchangeWith('hang');
    let result: unknown = 'pending';
    void outcome(exchange.send(request({ timeoutMs: 20000 }))).then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(19999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeInstanceOf(HttpTimeoutError);
  });
});
