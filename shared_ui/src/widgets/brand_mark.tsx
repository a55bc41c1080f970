import { useState, type CSSProperties, type ReactNode } from 'react';

/** The platform's brand mark, an asset of this package; every screen that shows a mark shows this one. */
export const BRAND_MARK_URL = 'packages/zelbin_shared_ui/assets/brand/karzo-mark.png';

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
