import {
  HttpAnswerTooLargeError,
  HttpAnswerUndecodableError,
  HttpTimeoutError,
  type HttpAnswer,
  type HttpExchange,
  type HttpRequest,
} from 'shared_ui/platform/http_exchange';

/** A JSON object as decoded from an answer: a map from text keys to JSON values. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a decoded JSON value: texts as they are, absence and null as "null", the rest as JSON. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The one error of the agent API. `statusCode` 0 means no answer arrived. */
export class ApiException extends Error {
  readonly statusCode: number;
  override readonly message: string;
  readonly code: string | undefined;
  readonly data: JsonObject | undefined;

  constructor(statusCode: number, message: string, code?: string, data?: JsonObject) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.message = message;
    this.code = code;
    this.data = data;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}/${this.code ?? 'null'}): ${this.message}`;
  }
}

/**
 * The server answered 2xx, so it acted on the request, but the body of its answer cannot be read:
 * bytes invalid in its charset (or replaced by the phone's HTTP stack), or more than the size
 * limit. Repeating the request would only bring the same answer back, so a money operation
 * settles on it as applied. Not an `ApiException`: the server refused nothing.
 *
 * @example
 * try { await api.post('/agent/topups', body, headers); } catch (e) { if (e instanceof UnreadableSuccessError) settleAsApplied(); }
 */
export class UnreadableSuccessError extends Error {
  /** The 2xx status of the answer. */
  readonly statusCode: number;

  constructor(statusCode: number, cause?: unknown) {
    super(`answer ${statusCode} could not be read`, { cause });
    this.name = 'UnreadableSuccessError';
    this.statusCode = statusCode;
  }
}

function _isSuccess(status: number | undefined): status is number {
  return status !== undefined && status >= 200 && status <= 299;
}

/**
 * Statuses that are not a definitive refusal: the server may have acted on the request or answered
 * before handling it (401 signs out, 408 timed out, 409 conflict, 425 too early, 429 throttled).
 */
const _undeterminedStatuses = [401, 408, 409, 425, 429];

/** The request reached the server and was refused for good, so nothing can have come of it. */
export function isDefinitiveRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode >= 400 && error.statusCode <= 499 && !_undeterminedStatuses.includes(error.statusCode);
}

export interface ApiClientOptions {
  /** The API base, path `/api`; request paths are appended to it as text. */
  baseUrl: string;
  /** The platform's HTTP exchange; the client decodes the raw bytes itself. */
  http: HttpExchange;
}

/** Limit for the whole exchange, body included. */
const _timeLimitMs = 20000;
const _timeoutMessage = 'انتهت مهلة الاتصال بالخادم';
const _unreachableMessage = 'تعذّر الاتصال بالخادم';

export class ApiClient {
  /** Current bearer token; empty or absent means signed out. Sign-out clears it directly. */
  accessToken: string | undefined;
  /** Called once per token on a 401 outside the sign-in paths. */
  onUnauthorized: (() => void) | undefined;

  private _unauthorizedReported = false;
  private readonly _baseUrl: string;
  private readonly _http: HttpExchange;

  constructor(options: ApiClientOptions) {
    this._baseUrl = options.baseUrl;
    this._http = options.http;
  }

  /** The 401 latch: raised by the first qualifying 401, lowered only by a new non-empty token. */
  get unauthorizedReported(): boolean {
    return this._unauthorizedReported;
  }

  setToken(token: string | undefined): void {
    this.accessToken = token;
    if (token) this._unauthorizedReported = false;
  }

  get(path: string): Promise<unknown> {
    return this._send(path, () => ({ method: 'GET', url: this._baseUrl + path, headers: this._requestHeaders(), timeoutMs: _timeLimitMs }));
  }

  post(path: string, body?: JsonObject, headers?: Record<string, string>): Promise<unknown> {
    return this._send(path, () => ({
      method: 'POST',
      url: this._baseUrl + path,
      headers: this._requestHeaders(headers),
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: _timeLimitMs,
    }));
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
  }

  /** The defaults with the extra headers laid over them; names compare without case, the extra value wins. */
  private _requestHeaders(extra?: Record<string, string>): Record<string, string> {
    const headers = this._headers();
    for (const [name, value] of Object.entries(extra ?? {})) {
      for (const existing of Object.keys(headers)) if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      headers[name] = value;
    }
    return headers;
  }

  private async _send(path: string, request: () => HttpRequest): Promise<unknown> {
    const answer = await this._exchange(request);
    // The status decides first: after a 2xx the request was applied, whatever the body holds.
    let text: string;
    try {
      text = _bodyText(answer.bytes, answer.contentType);
    } catch (error) {
      if (_isSuccess(answer.status)) throw new UnreadableSuccessError(answer.status, error);
      throw error;
    }
    const payload = _decode(text);
    if (_isSuccess(answer.status)) return payload;
    throw this._error(path, answer.status, payload);
  }

  private async _exchange(request: () => HttpRequest): Promise<HttpAnswer> {
    try {
      return await this._http.send(request());
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ApiException(0, _timeoutMessage);
      // An answer arrived but cannot be read: after a 2xx the server acted all the same; otherwise an
      // ordinary error, like bytes invalid in their charset.
      if (error instanceof HttpAnswerTooLargeError || error instanceof HttpAnswerUndecodableError) {
        if (_isSuccess(error.status)) throw new UnreadableSuccessError(error.status, error);
        throw error;
      }
      throw new ApiException(0, _unreachableMessage);
    }
  }

  private _error(path: string, status: number, body: unknown): ApiException {
    let payload = body;
    if (isJsonObject(payload) && payload.error != null && payload.message == null) payload = payload.error;

    let message: string;
    if (isJsonObject(payload) && payload.message != null) {
      const value = payload.message;
      message = Array.isArray(value) ? value.map(jsonText).join('، ') : jsonText(value);
    } else if (typeof payload === 'string' && payload !== '') {
      message = payload;
    } else {
      message = `تعذّر تنفيذ الطلب (${status})`;
    }

    const data = isJsonObject(payload) ? { ...payload } : undefined;
    const rawCode = data === undefined ? undefined : (data.code ?? data.error);
    const code = typeof rawCode === 'string' && rawCode !== '' ? rawCode : undefined;

    if (status === 401 && !path.startsWith('/auth/')) this._reportUnauthorized();
    return new ApiException(status, message, code, data);
  }

  private _reportUnauthorized(): void {
    if (this._unauthorizedReported) return;
    this._unauthorizedReported = true;
    this.onUnauthorized?.();
  }
}

/** Decodes by the Content-Type charset: JSON without one is UTF-8, a known one as named, else Latin-1. */
function _bodyText(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';').map((part) => part.trim());
  const charsetParameter = parameters.find((p) => p.toLowerCase().startsWith('charset='));
  const charset = charsetParameter?.slice('charset='.length).trim().replace(/^"(.*)"$/, '$1');
  const type = mediaType.toLowerCase();
  const label = charset ?? (type === 'application/json' || type.endsWith('+json') ? 'utf-8' : undefined);
  if (label !== undefined && _latin1Labels.has(label.trim().toLowerCase())) return _latin1(bytes);
  if (label !== undefined) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(label, { fatal: true });
    } catch {
      decoder = undefined; // not a charset we know
    }
    // Invalid bytes throw here; the status decides what that means (see `_send`).
    if (decoder !== undefined) return decoder.decode(bytes);
  }
  return _latin1(bytes);
}

/**
 * Names of ISO-8859-1. TextDecoder takes them for windows-1252, which reads 0x80–0x9F as other
 * letters; here each byte is its own code point, as the name says.
 */
const _latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'cp819', 'ibm819', 'csisolatin1']);

function _latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

function _decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
