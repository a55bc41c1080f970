import { createHmac, timingSafeEqual } from 'node:crypto';

// Signed account codes: "KZ1." + base64url(JSON claims) + "." + base64url(HMAC-SHA256,
// cut to 128 bits to keep the QR code easy to scan).
// The key belongs to the running sandbox, so a code cannot be forged from the source.

const _prefix = 'KZ1.';

export interface AccountCodeClaims {
  readonly userId: string;
  readonly publicId: number;
}

export function isSignedAccountCode(token: string): boolean {
  return token.startsWith(_prefix);
}

export function signAccountCode(key: string, claims: AccountCodeClaims): string {
  const payload = Buffer.from(JSON.stringify({ uid: claims.userId, pid: claims.publicId })).toString('base64url');
  return `${_prefix}${payload}.${_mac(key, payload)}`;
}

/** The claims of a genuine code, or undefined for a forged or mangled one. */
export function verifyAccountCode(key: string, token: string): AccountCodeClaims | undefined {
  if (!isSignedAccountCode(token)) return undefined;
  const parts = token.slice(_prefix.length).split('.');
  if (parts.length !== 2) return undefined;
  const [payload, mac] = parts;
  const expected = Buffer.from(_mac(key, payload));
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null) return undefined;
    const { uid, pid } = claims as Record<string, unknown>;
    if (typeof uid !== 'string' || typeof pid !== 'number' || !Number.isSafeInteger(pid)) return undefined;
    return { userId: uid, publicId: pid };
  } catch {
    return undefined;
  }
}

function _mac(key: string, payload: string): string {
  return createHmac('sha256', key).update(_prefix + payload).digest().subarray(0, 16).toString('base64url');
}
