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

export interface ApiClientOptions {
  /** The API base, path `/api`; request paths are appended to it as text. */
  baseUrl: string;
  fetch?: typeof fetch;
}

/** Limit for the whole exchange, body included. */
const _timeLimitMs = 20000;
const _timeoutMessage = 'انتهت مهلة الاتصال بالخادم';
const _unreachableMessage = 'تعذّر الاتصال بالخادم';

interface _Answer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export class ApiClient {
  /** Current bearer token; empty or absent means signed out. Sign-out clears it directly. */
  accessToken: string | undefined;
  /** Called once per token on a 401 outside the sign-in paths. */
  onUnauthorized: (() => void) | undefined;

  private _unauthorizedReported = false;
  private readonly _baseUrl: string;
  private readonly _fetch: typeof fetch;

  constructor(options: ApiClientOptions) {
    this._baseUrl = options.baseUrl;
    // Wrapped so the browser's fetch is never called detached from its global.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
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
    return this._send(path, (signal) =>
      this._fetch(new URL(this._baseUrl + path), { method: 'GET', headers: this._requestHeaders(), signal }),
    );
  }

  post(path: string, body?: JsonObject, headers?: Record<string, string>): Promise<unknown> {
    return this._send(path, (signal) =>
      this._fetch(new URL(this._baseUrl + path), {
        method: 'POST',
        headers: this._requestHeaders(headers),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      }),
    );
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
  }

  private _requestHeaders(extra?: Record<string, string>): Headers {
    // Headers compares names case-insensitively, so an extra header replaces a default of the same name.
    const headers = new Headers(this._headers());
    for (const [name, value] of Object.entries(extra ?? {})) headers.set(name, value);
    return headers;
  }

  private async _send(path: string, request: (signal: AbortSignal) => Promise<Response>): Promise<unknown> {
    const answer = await this._exchange(request);
    const payload = _decode(_bodyText(answer.bytes, answer.contentType));
    if (answer.status >= 200 && answer.status <= 299) return payload;
    throw this._error(path, answer.status, payload);
  }

  private async _exchange(request: (signal: AbortSignal) => Promise<Response>): Promise<_Answer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiException(0, _timeoutMessage));
        // The late answer would be ignored anyway; aborting frees the connection for later requests.
        controller.abort();
      }, _timeLimitMs);
    });
    const complete = (async (): Promise<_Answer> => {
      const response = await request(controller.signal);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    })();
    try {
      return await Promise.race([complete, timeout]);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(0, _unreachableMessage);
    } finally {
      clearTimeout(timer);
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
  if (label !== undefined) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(label, { fatal: true });
    } catch {
      decoder = undefined; // not a charset we know
    }
    // Invalid bytes throw here, as an ordinary error.
    if (decoder !== undefined) return decoder.decode(bytes);
  }
  return _latin1(bytes);
}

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
