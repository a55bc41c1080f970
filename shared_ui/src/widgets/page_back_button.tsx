import type { CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { IonButtons } from './ionic_page_frame';
import { Glyph } from './glyph';

/** The back control at the start of a pushed page's toolbar; pages are always right to left, so it points right. */
export function PageBackButton({ onClick, label = 'رجوع', style, className }: { onClick: () => void; label?: string; style?: CSSProperties; className?: string }) {
  return (
    <IonButtons slot="start">
      <IonButton className={className} onClick={onClick} aria-label={label} title={label} style={style}>
        {/* Inline, not ion-icon: each page opened would draw that element's shadow root again. */}
        <Glyph slot="icon-only" icon={arrowForward} />
      </IonButton>
    </IonButtons>
  );
}
