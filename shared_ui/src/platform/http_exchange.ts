/** One HTTP request as the callers build it; the body is already text (JSON, as a rule). */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The limit for the whole exchange, body included. */
  readonly timeoutMs: number;
}

/** A complete answer: the raw bytes of the body, never decoded by the platform. */
export interface HttpAnswer {
  readonly status: number;
  /**
   * The Content-Type header as sent, or null. Where the native stack has already turned the body
   * into text (see `http_exchange.native.ts`), `bytes` hold that text in UTF-8 and the charset
   * here says so.
   */
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/** The limit passed before the answer was complete; the exchange itself has been cancelled. */
export class HttpTimeoutError extends Error {
  constructor() {
    super('HTTP exchange timed out');
    this.name = 'HttpTimeoutError';
  }
}

/** No complete answer: no network, refused or reset connection, TLS, a malformed address. */
export class HttpNetworkError extends Error {
  constructor(detail?: string) {
    super(detail ? `HTTP exchange failed: ${detail}` : 'HTTP exchange failed');
    this.name = 'HttpNetworkError';
  }
}

/** The answer's body is larger than `maxAnswerBytes`; it was not read to the end. */
export class HttpAnswerTooLargeError extends Error {
  /** The answer's status, known once its head arrived; a 2xx means the server acted. */
  readonly status: number | undefined;

  constructor(status?: number) {
    super('HTTP answer too large');
    this.name = 'HttpAnswerTooLargeError';
    this.status = status;
  }
}

/**
 * The answer arrived but its body cannot be handed on faithfully: the native stack decoded it
 * itself and met bytes that are not UTF-8. Callers treat it like a body invalid in its charset.
 */
export class HttpAnswerUndecodableError extends Error {
  /** The answer's status; a 2xx means the server acted. */
  readonly status: number | undefined;

  constructor(status?: number) {
    super('HTTP answer body not decodable');
    this.name = 'HttpAnswerUndecodableError';
    this.status = status;
  }
}

/** Room for the largest honest answer (the whole voucher stock, which has no paging). */
export const maxAnswerBytes = 10 * 1024 * 1024;

/**
 * True when a Content-Length header announces more than `maxAnswerBytes`. A header sent twice
 * reaches us joined with commas ("20971520, 20971520"); any value over the limit is enough.
 */
export function announcesTooLarge(contentLength: string | null | undefined): boolean {
  if (contentLength === null || contentLength === undefined) return false;
  return contentLength.split(',').some((value) => {
    const length = Number(value.trim());
    return Number.isFinite(length) && length > maxAnswerBytes;
  });
}

/**
 * The platform's HTTP client: `fetch` in a browser, the native HTTP stack on the phone.
 * Either way the caller gets the body's bytes and decodes them itself, so the rules for
 * charsets, empty bodies and non-JSON text are the same everywhere.
 */
export interface HttpExchange {
  /**
   * Rejects with `HttpTimeoutError`, `HttpNetworkError`, `HttpAnswerTooLargeError` or
   * `HttpAnswerUndecodableError` (the last two with the answer's status); any status resolves.
   */
  send(request: HttpRequest): Promise<HttpAnswer>;
}
