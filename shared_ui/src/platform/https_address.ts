import { isLoopbackHttp } from './loopback_http';

/**
 * An address from the network as a URL when it may be opened outside the app: scheme "https" (any
 * case), a host, and no user information; otherwise null. Path, query and fragment are not examined.
 * With `allowLoopbackHttp`, plain http is accepted too, on this machine's loopback host only.
 * The browser's URL parser silently drops tabs and line breaks, trims surrounding blanks and reads
 * "https:host" as a full address, so such texts are refused before parsing rather than repaired.
 *
 * @example
 *   safeHttpsUrl('https://pay.example/c')?.href; // "https://pay.example/c"
 *   safeHttpsUrl('https:pay.example/c'); // null
 */
export function safeHttpsUrl(text: string, allowLoopbackHttp = false): URL | null {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text) || text !== text.trim()) return null;
  const authority = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
  const scheme = authority?.[1].toLowerCase();
  if (authority === null || !(scheme === 'https' || (scheme === 'http' && allowLoopbackHttp))) return null;
  // The parser would skip extra slashes to find a host, and read a backslash as a slash.
  if (authority[2] === '' || /[@\\]/.test(authority[2])) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (allowLoopbackHttp && isLoopbackHttp(url));
  if (!secure || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url;
}
