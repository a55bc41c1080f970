import { IonSpinner } from '@ionic/react';

/** A centred circular progress indicator, the waiting state of every screen. */
export function LoadingView() {
  return (
    <div className="karzo-center">
      <IonSpinner name="circular" aria-label="جارٍ التحميل" />
    </div>
  );
}
