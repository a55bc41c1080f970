import { safeHttpsUrl } from '../platform/https_address';

// Which addresses from the legal content may leave the app. The content comes from the network,
// so only https pages and plain e-mail addresses are opened; anything else (http, app schemes,
// javascript:, intent:, a mailto carrying headers such as ?bcc= or &body=) is refused. Builds other
// than a release also open http pages on this machine: the local sandbox's legal site.

import { loopbackHttpAllowed } from '../platform/loopback_http';

const _maxEmailLength = 254;
// A deliberately narrow form: dot-separated atoms of letters, digits and . _ + - before the @,
// and a dotted host name with a letter-only top-level label after it. No quoting, no comments,
// nothing percent-encoded, no ? & , ; or spaces, so the address cannot add mail headers.
const _emailForm = /^[A-Za-z0-9_+-]+(\.[A-Za-z0-9_+-]+)*@([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

/** True for a plain e-mail address such as "support@karzo.iq". */
export function isPlainEmail(email: string): boolean {
  return email.length <= _maxEmailLength && _emailForm.test(email);
}

/** "mailto:" + `email` when `email` is a plain address, else null. */
export function mailtoLink(email: string): string | null {
  return isPlainEmail(email) ? `mailto:${email}` : null;
}

/**
 * The address to open for `uri`, or null when it may not leave the app: an https address as the
 * checkout check accepts it (`safeHttpsUrl`; loopback http too outside a release build), or
 * "mailto:" with one plain e-mail address. What is opened is the parsed address, never the raw
 * text, so the check and the opener read the same.
 */
export function openableLink(uri: string): string | null {
  if (/^mailto:/i.test(uri)) return isPlainEmail(uri.slice('mailto:'.length)) ? `mailto:${uri.slice('mailto:'.length)}` : null;
  return safeHttpsUrl(uri, loopbackHttpAllowed())?.href ?? null;
}

/** True when `openableLink` gives an address for `uri`. */
export function isOpenableLink(uri: string): boolean {
  return openableLink(uri) !== null;
}
