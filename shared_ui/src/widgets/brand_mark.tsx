import { useState, type CSSProperties, type ReactNode } from 'react';

/** The platform's brand mark, an asset of this package; every screen that shows a mark shows this one. */
export const BRAND_MARK_URL = 'packages/zelbin_shared_ui/assets/brand/karzo-mark.png';

/** The mark scaled down to 168 px in WebP (a quarter of the PNG's bytes): what a phone takes for the marks shown at up to 84 px. */
export const SMALL_MARK = { url: 'packages/zelbin_shared_ui/assets/brand/karzo-mark-168.webp', width: 168 };
const _FULL_WIDTH = 192;

/** The brand's name as assistive tools read the mark. */
export const BRAND_NAME = 'كارزو';

export interface BrandMarkProps {
  /** Width and height, in CSS pixels. */
  readonly size: number;
  /** Its name for assistive tools; the brand's Arabic name unless given. */
  readonly label?: string;
  /** Left out of the accessibility tree, where a heading beside it already names the app. */
  readonly decorative?: boolean;
  /** Shown instead when the image cannot be loaded; by default the image's own fallback. */
  readonly fallback?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function BrandMark({ size, label = BRAND_NAME, decorative = false, fallback, className, style }: BrandMarkProps) {
  const [failed, setFailed] = useState(false);
  if (failed && fallback !== undefined) return fallback;
  return (
    <img
      className={className}
      src={BRAND_MARK_URL}
      srcSet={`${SMALL_MARK.url} ${SMALL_MARK.width}w, ${BRAND_MARK_URL} ${_FULL_WIDTH}w`}
      sizes={`${size}px`}
      alt={decorative ? '' : label}
      aria-hidden={decorative ? true : undefined}
      width={size}
      height={size}
      decoding="async"
      onError={() => setFailed(true)}
      style={{ borderRadius: size / 4, flex: 'none', ...style }}
    />
  );
}
