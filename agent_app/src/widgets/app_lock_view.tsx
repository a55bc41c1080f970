import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { Glyph } from 'shared_ui/widgets/glyph';
import { BackPriority, systemBack } from 'shared_ui/platform/back_button';
import { useInertOutside } from 'shared_ui/update/inert_outside';
import type { AppLockState } from '../data/app_lock_state';
import './app_lock_view.css';

export interface AppLockViewProps {
  readonly lock: AppLockState;
  /** The root view's sign-out; the lock is lifted once it has completed. */
  readonly onSignOut: () => Promise<void>;
}

/**
 * Covers the whole app while it is locked: the pages, dialogs and sheets below stay as they are
 * (a payment under way goes on) but take no touch, no focus and no back action.
 */
export function AppLockView({ lock, onSignOut }: AppLockViewProps) {
  useSyncExternalStore(lock.subscribe, lock.version);
  const { locked, checking, failed } = lock;
  const cover = useRef<HTMLElement>(null);
  const retry = useRef<HTMLIonButtonElement>(null);
  const [signingOut, setSigningOut] = useState(false);
  useInertOutside(cover, locked);
  useEffect(() => {
    if (!locked) return;
    // Back goes nowhere while locked: the pages below must not move.
    return systemBack.register(BackPriority.appLock, () => undefined);
  }, [locked]);
  useEffect(() => {
    if (failed) retry.current?.focus();
  }, [failed]);
  if (!locked) return null;

  const signOut = () => {
    setSigningOut(true);
    onSignOut().then(
      () => lock.disarm(),
      () => setSigningOut(false),
    );
  };

  return (
    <section ref={cover} className="app-lock" role="dialog" aria-modal="true" aria-labelledby="app-lock-title" aria-describedby="app-lock-text">
      <div className="app-lock-column">
        <span className="app-lock-badge">
          <Glyph icon={lockClosedOutline} />
        </span>
        <h1 id="app-lock-title" className="app-lock-title">
          التطبيق مقفل
        </h1>
        <p id="app-lock-text" className="app-lock-text" role={failed ? 'alert' : undefined}>
          {failed ? 'لم يتم التحقق من هويتك. أعد المحاولة، أو سجّل الخروج وادخل من جديد برمز التحقق.' : 'تحقق من هويتك بالبصمة أو برمز قفل الهاتف للمتابعة.'}
        </p>
        {checking || !failed ? (
          <IonSpinner name="circular" className="app-lock-spinner" aria-label="جارٍ التحقق" />
        ) : (
          <div className="app-lock-actions">
            <IonButton ref={retry} expand="block" className="app-lock-retry" disabled={signingOut} onClick={() => void lock.unlock()}>
              إعادة المحاولة
            </IonButton>
            <IonButton expand="block" fill="outline" color="danger" className="app-lock-sign-out" disabled={signingOut} onClick={signOut}>
              {signingOut ? <IonSpinner name="circular" className="app-lock-button-spinner" aria-label="جارٍ تسجيل الخروج" /> : 'تسجيل الخروج'}
            </IonButton>
          </div>
        )}
      </div>
    </section>
  );
}
