import type { CSSProperties } from 'react';

// The outline icons keep their stroke and fill in classes that only ion-icon's own styles define;
// as a mask image the SVG must carry them itself.
const ICON_STYLE = '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke:#000;stroke-width:32px}</style>';
const masks = new Map<string, string>();

/** The CSS mask of an ionicons icon (its `data:image/svg+xml` value). */
export function glyphMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1).replace(/(<svg\b[^>]*>)/, `$1${ICON_STYLE}`);
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An ionicons icon drawn in the text colour through a CSS mask. The first screens use it instead of
 * ion-icon, whose web component brings a component runtime of its own into the start-up bundle.
 * Always decorative: what it means is said by the text beside it.
 */
export function Glyph({ icon, size = '1em', className, slot }: { icon: string; size?: number | string; className?: string; slot?: string }) {
  const mask = glyphMask(icon);
  const style: CSSProperties = { width: size, height: size, maskImage: mask, WebkitMaskImage: mask };
  return <span aria-hidden="true" slot={slot} className={className === undefined ? 'glyph' : `glyph ${className}`} style={style} />;
}
