import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';

/**
 * A centred circular progress indicator, the waiting state of every screen. With `delayMs`, it shows
 * only once the wait has lasted that long: an answer that comes sooner is drawn without a spinner
 * drawn and taken away before it.
 */
export function LoadingView({ delayMs = 0 }: { delayMs?: number }) {
  const [due, setDue] = useState(delayMs === 0);
  useEffect(() => {
    if (due) return;
    const timer = setTimeout(() => setDue(true), delayMs);
    return () => clearTimeout(timer);
  }, [due, delayMs]);
  return <div className="karzo-center">{due && <IonSpinner name="circular" aria-label="جارٍ التحميل" />}</div>;
}
