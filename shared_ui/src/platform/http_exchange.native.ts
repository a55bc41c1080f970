import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import {
  announcesTooLarge,
  HttpAnswerTooLargeError,
  HttpAnswerUndecodableError,
  HttpNetworkError,
  HttpTimeoutError,
  maxAnswerBytes,
  type HttpAnswer,
  type HttpExchange,
  type HttpRequest,
} from './http_exchange';

/** The one call of the native HTTP plugin this form uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The exchange over Capacitor's native HTTP plugin, asked for the body as raw bytes.
 *
 * What the Android plugin hands back, and how it is turned back into bytes here:
 * - a 2xx answer whose type is not JSON: `data` is the body in Base64 (with line breaks) — the
 *   true bytes;
 * - a 2xx answer whose type contains "application/json", and every answer of status 400 or
 *   more: the plugin has already read the body as UTF-8 text and, for JSON types, parsed it.
 *   The text (or the parsed value written back as JSON) is given on as UTF-8 with the charset
 *   set to utf-8; text in which the plugin met invalid bytes (U+FFFD) is refused as undecodable,
 *   as the browser form refuses bytes invalid in their charset.
 * The plugin has read the whole body before it answers, and hands the headers over with it, so
 * an oversized answer cannot be refused before the native side has read it; it is refused here
 * before it is decoded or copied: by its announced length, else by the size of what the plugin
 * gave (Base64 and text are measured in place; only a body the plugin parsed into an object is
 * written back as JSON before it can be measured).
 * Header names come back in the case the server used. The plugin rejects with a `code` naming
 * the Java exception ("SocketTimeoutException", "UnknownHostException", ...). It cannot be
 * cancelled: the native connect and read limits are set from the request's limit, and our own
 * limit on top settles the call; a late answer is ignored.
 *
 * @example
 * const http = new NativeHttpExchange(); // or new NativeHttpExchange(fakePlugin) in tests
 */
export class NativeHttpExchange implements HttpExchange {
  private readonly _plugin: NativeHttpPlugin;

  constructor(plugin: NativeHttpPlugin = CapacitorHttp) {
    this._plugin = plugin;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutError()), request.timeoutMs);
    });
    const call = this._plugin
      .request({
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        data: request.body,
        responseType: 'arraybuffer',
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      })
      .then(_answerOf, (error: unknown) => {
        throw _rejectionOf(error);
      });
    try {
      return await Promise.race([call, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function _rejectionOf(error: unknown): Error {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'SocketTimeoutException') return new HttpTimeoutError();
  return new HttpNetworkError(typeof code === 'string' ? code : undefined);
}

function _header(headers: HttpResponse['headers'] | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return String(value);
  }
  return null;
}

function _answerOf(response: HttpResponse): HttpAnswer {
  const contentType = _header(response.headers, 'content-type');
  if (announcesTooLarge(_header(response.headers, 'content-length'))) throw new HttpAnswerTooLargeError(response.status);
  const type = (contentType ?? '').toLowerCase();
  const isError = response.status >= 400;
  const parsedAsJson = type.includes('application/json') || (isError && type.includes('application/vnd.api+json'));

  let bytes: Uint8Array;
  let answerType = contentType;
  if (!isError && !parsedAsJson) {
    if (typeof response.data === 'string' && _base64Size(response.data) > maxAnswerBytes) throw new HttpAnswerTooLargeError(response.status);
    bytes = _fromBase64(response.data, response.status);
  } else {
    if (typeof response.data === 'string' && _utf8Size(response.data) > maxAnswerBytes) throw new HttpAnswerTooLargeError(response.status);
    const text = _textOf(response.data, parsedAsJson);
    // The plugin replaces bytes that are not UTF-8; what it read is no longer what was sent.
    if (text.includes('\uFFFD')) throw new HttpAnswerUndecodableError(response.status);
    bytes = new TextEncoder().encode(text);
    answerType = _withUtf8Charset(contentType);
  }
  if (bytes.byteLength > maxAnswerBytes) throw new HttpAnswerTooLargeError(response.status);
  return { status: response.status, contentType: answerType, bytes };
}

function _fromBase64(data: unknown, status: number): Uint8Array {
  if (data === undefined || data === null || data === '') return new Uint8Array(0);
  if (typeof data !== 'string') throw new HttpAnswerUndecodableError(status);
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    throw new HttpAnswerUndecodableError(status);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The number of bytes that Base64 text stands for, counted without decoding it. */
function _base64Size(data: string): number {
  let symbols = 0;
  for (let i = 0; i < data.length; i++) {
    const unit = data.charCodeAt(i);
    // Line breaks, other ASCII white space and the "=" padding carry no bits.
    if (unit !== 0x3d && unit !== 0x20 && (unit < 0x09 || unit > 0x0d)) symbols++;
  }
  return Math.floor((symbols * 3) / 4);
}

/** The length of `text` in UTF-8, counted without encoding it; stops once past the limit. */
function _utf8Size(text: string): number {
  let size = 0;
  for (let i = 0; i < text.length && size <= maxAnswerBytes; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) size += 1;
    else if (unit < 0x800) size += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      size += 4; // a surrogate pair is one four-byte character
      i++;
    } else size += 3;
  }
  return size;
}

/** The body text the plugin read: as it stands, or the parsed value written back as JSON. */
function _textOf(data: unknown, parsedAsJson: boolean): string {
  if (data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  if (!parsedAsJson || data === '') return data;
  // The plugin answers a top-level JSON string with its inside, quotes removed but escapes kept;
  // putting the quotes back restores it. Text that was not JSON at all stays as it came.
  const quoted = `"${data}"`;
  try {
    JSON.parse(quoted);
    return quoted;
  } catch {
    return data;
  }
}

function _withUtf8Charset(contentType: string | null): string {
  const [mediaType = '', ...parameters] = (contentType ?? 'text/plain').split(';').map((part) => part.trim());
  const kept = parameters.filter((p) => p !== '' && !p.toLowerCase().startsWith('charset='));
  return [mediaType || 'text/plain', ...kept, 'charset=utf-8'].join('; ');
}
