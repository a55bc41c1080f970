import type { CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { IonButtons } from './ionic_page_frame';
import { IonIcon } from './ionic_icon';

/** The back control at the start of a pushed page's toolbar; pages are always right to left, so it points right. */
export function PageBackButton({ onClick, label = 'رجوع', style, className }: { onClick: () => void; label?: string; style?: CSSProperties; className?: string }) {
  return (
    <IonButtons slot="start">
      <IonButton className={className} onClick={onClick} aria-label={label} title={label} style={style}>
        <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
