import { arrowForward } from 'ionicons/icons';
import { Glyph } from './glyph';
import './page_back_button.css';

/**
 * The back control at the start of a pushed page's toolbar; pages are always right to left, so it
 * points right. A plain button drawn as Ionic's round toolbar button: an `ion-button` in its
 * `ion-buttons` is two more components to render, in every page's first frame.
 */
export function PageBackButton({ onClick, label = 'رجوع', className }: { onClick: () => void; label?: string; className?: string }) {
  return (
    <button type="button" slot="start" className={className === undefined ? 'karzo-toolbar-button karzo-back-button' : `karzo-toolbar-button karzo-back-button ${className}`} onClick={onClick} aria-label={label} title={label}>
      <Glyph icon={arrowForward} />
    </button>
  );
}
