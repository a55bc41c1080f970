// In-memory HTTP exchange for tests: answers through a handler and gives up after the request's own limit.
import { HttpTimeoutError, type HttpAnswer, type HttpExchange, type HttpRequest } from '../shared_ui/src/platform/http_exchange';

/** An answer built from text (UTF-8) or bytes, for fakes and tests. */
export function httpAnswer(status: number, body: string | Uint8Array = '', contentType: string | null = 'application/json'): HttpAnswer {
  return { status, contentType, bytes: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

/**
 * In-memory exchange for tests: records every request and answers through `handler`. Like the
 * real forms it gives up after the request's own limit (on whatever clock `setTimeout` is), so a
 * handler that never settles is a server that never answers.
 *
 * @example
 * const http = new FakeHttpExchange(() => httpAnswer(200, '{"ok":true}'));
 */
export class FakeHttpExchange implements HttpExchange {
  readonly requests: HttpRequest[] = [];
  handler: (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>;

  constructor(handler: (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer> = () => httpAnswer(200)) {
    this.handler = handler;
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    return new Promise<HttpAnswer>((resolve, reject) => {
      const timer = setTimeout(() => reject(new HttpTimeoutError()), request.timeoutMs);
      Promise.resolve()
        .then(() => this.handler(request))
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }
}
