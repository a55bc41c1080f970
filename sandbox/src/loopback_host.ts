// Which Host headers the sandbox answers. It listens on loopback only, but a page on another
// site can point its own name at 127.0.0.1 (DNS rebinding) and then read the sandbox as if it
// were that site, the printed one-time codes included. The browser still sends that site's
// name as Host, so only the loopback names with the listening port are served.

/** The names the sandbox answers to, as they appear in a Host header or an origin. */
export const loopbackNames: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * True when `host` (a request's Host header) is a loopback name followed by `port`.
 *
 * ```ts
 * isLoopbackHost('127.0.0.1:8787', 8787); // true
 * isLoopbackHost('rebind.example:8787', 8787); // false
 * ```
 */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const colon = host.lastIndexOf(':');
  if (colon < 0) return false;
  const name = host.slice(0, colon).toLowerCase();
  return loopbackNames.has(name) && host.slice(colon + 1) === String(port);
}
