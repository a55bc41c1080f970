import { isLoopbackHttp, loopbackHttpAllowed } from '../platform/loopback_http';

/** One payment brand the checkout page accepts: its display label and the name of its logo asset. */
export interface OnlinePaymentBrandInfo {
  readonly name: 'mastercard' | 'visa' | 'qiCard' | 'fastPay' | 'fib';
  readonly label: string;
  readonly assetName: string;
}

/** The payment brands shown in the top-up sheet, in display order. */
export const OnlinePaymentBrand = {
  mastercard: { name: 'mastercard', label: 'Mastercard', assetName: 'mastercard' },
  visa: { name: 'visa', label: 'VISA', assetName: 'visa' },
  qiCard: { name: 'qiCard', label: 'QiCard', assetName: 'qicard' },
  fastPay: { name: 'fastPay', label: 'FastPay', assetName: 'fastpay' },
  fib: { name: 'fib', label: 'FIB', assetName: 'fib' },
} as const satisfies Record<OnlinePaymentBrandInfo['name'], OnlinePaymentBrandInfo>;

export type OnlinePaymentBrand = (typeof OnlinePaymentBrand)[keyof typeof OnlinePaymentBrand];

/** Every brand in display order. */
export const onlinePaymentBrands: readonly OnlinePaymentBrand[] = [
  OnlinePaymentBrand.mastercard,
  OnlinePaymentBrand.visa,
  OnlinePaymentBrand.qiCard,
  OnlinePaymentBrand.fastPay,
  OnlinePaymentBrand.fib,
];

/** Where the shared package serves the brand's logo image. */
export function assetPath(brand: OnlinePaymentBrandInfo): string {
  return `packages/zelbin_shared_ui/assets/payment/${brand.assetName}.png`;
}

/**
 * The checkout address as a URL when it may be opened outside the app: scheme "https" (any case),
 * a host, and no user information; otherwise undefined. Path, query and fragment are not examined.
 * With `allowLoopbackHttp` (every build but a release, by default) plain http is accepted too, on
 * this machine's loopback host only: the local sandbox's checkout page.
 * The browser's URL parser silently drops tabs and line breaks, trims surrounding blanks and reads
 * "https:host" as a full address, so such texts are refused before parsing rather than repaired.
 */
export function safeCheckoutUri(text: string | undefined, allowLoopbackHttp: boolean = loopbackHttpAllowed()): URL | undefined {
  if (text === undefined) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text) || text !== text.trim()) return undefined;
  const authority = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
  const scheme = authority?.[1].toLowerCase();
  if (authority === null || !(scheme === 'https' || (scheme === 'http' && allowLoopbackHttp))) return undefined;
  // The parser would skip extra slashes to find a host, and read a backslash as a slash.
  if (authority[2] === '' || /[@\\]/.test(authority[2])) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const secure = url.protocol === 'https:' || (allowLoopbackHttp && isLoopbackHttp(url));
  if (!secure || url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  return url;
}
