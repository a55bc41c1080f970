import {
  announcesTooLarge,
  HttpAnswerTooLargeError,
  HttpNetworkError,
  HttpTimeoutError,
  maxAnswerBytes,
  type HttpAnswer,
  type HttpExchange,
  type HttpRequest,
} from './http_exchange';

/**
 * The exchange over the browser's `fetch`. The limit covers the body too and aborts the request
 * when it passes, so nothing is left in flight behind a time-out. The body is read as a stream
 * and counted, so an oversized answer is dropped without being held whole.
 *
 * @example
 * const answer = await new WebHttpExchange().send({ method: 'GET', url, headers: {}, timeoutMs: 8000 });
 */
export class WebHttpExchange implements HttpExchange {
  private readonly _fetch: typeof fetch;

  constructor(fetchFn?: typeof fetch) {
    // Wrapped so the browser's fetch is never called detached from its global.
    this._fetch = fetchFn ?? ((input, init) => fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new HttpNetworkError('malformed address');
    }
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new HttpTimeoutError());
      }, request.timeoutMs);
    });
    try {
      return await Promise.race([this._exchange(url, request, controller), timeout]);
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError();
      if (error instanceof HttpAnswerTooLargeError) throw error;
      throw new HttpNetworkError(error instanceof Error ? error.message : undefined);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _exchange(url: URL, request: HttpRequest, controller: AbortController): Promise<HttpAnswer> {
    const response = await this._fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const contentType = response.headers.get('content-type');
    if (announcesTooLarge(response.headers.get('content-length'))) {
      controller.abort();
      throw new HttpAnswerTooLargeError(response.status);
    }
    // An uncompressed answer with an announced length is all the browser will deliver, so it is
    // read whole. A compressed one announces its size before decoding, and one without a length
    // announces nothing: those are counted as they arrive, so a small body that decodes large
    // is dropped without being held whole.
    const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
    const bounded = response.headers.get('content-length') !== null && encoding === 'identity';
    const bytes = bounded ? new Uint8Array(await response.arrayBuffer()) : await _readCounted(response, controller);
    if (bytes.byteLength > maxAnswerBytes) throw new HttpAnswerTooLargeError(response.status);
    return { status: response.status, contentType, bytes };
  }
}

async function _readCounted(response: Response, controller: AbortController): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxAnswerBytes) {
      controller.abort();
      throw new HttpAnswerTooLargeError(response.status);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
