import { safeHttpsUrl } from '../platform/https_address';
import { loopbackHttpAllowed } from '../platform/loopback_http';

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
 * The checkout address as a URL when it may be opened outside the app (see `safeHttpsUrl`); otherwise
 * undefined. With `allowLoopbackHttp` (every build but a release, by default) plain http is accepted
 * too, on this machine's loopback host only: the local sandbox's checkout page.
 */
export function safeCheckoutUri(text: string | undefined, allowLoopbackHttp: boolean = loopbackHttpAllowed()): URL | undefined {
  return text === undefined ? undefined : (safeHttpsUrl(text, allowLoopbackHttp) ?? undefined);
}
