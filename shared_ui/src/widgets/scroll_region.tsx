import type { ReactNode } from 'react';
import './scroll_region.css';

/**
 * The content of a scrolling view as one named keyboard stop: a keyboard reaches it with Tab and
 * scrolls it with the arrow keys, even where the content holds no control of its own, and a screen
 * reader announces it by `label`. It fills at least the view, so centred states stay centred.
 */
export function ScrollRegion({ label, className, children }: { label: string; className?: string; children: ReactNode }) {
  return (
    <div className={className === undefined ? 'karzo-scroll-region' : `karzo-scroll-region ${className}`} role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}
