// Pages the local sandbox serves (its checkout and legal pages) are plain http on this machine:
// no certificate a browser trusts can be had for 127.0.0.1. Development and test builds may open
// them; a release build opens https pages only.

/**
 * Whether this build may open plain http pages on the loopback host: every build but a release.
 * Read at each call: the bundler writes the mode in as a constant, so a release drops the branch.
 */
export function loopbackHttpAllowed(): boolean {
  return import.meta.env.MODE !== 'release';
}

/** A parsed http address whose host is this machine itself: 127.0.0.0/8, "localhost" or [::1]. */
export function isLoopbackHttp(url: URL): boolean {
  if (url.protocol !== 'http:') return false;
  // The parser has already lower-cased the name and written any IPv4 form as four decimals.
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname);
}
