import { useSyncExternalStore } from 'react';
import { IonItem, IonList } from 'shared_ui/widgets/ionic_lazy';
import { IonToggle } from 'shared_ui/widgets/ionic_toggle';
import { IonIcon } from 'shared_ui/widgets/ionic_icon';
import { fingerPrintOutline } from 'ionicons/icons';
import type { AppLockState } from '../../data/app_lock_state';
import './app_lock_switch.css';

/** The app lock's switch, in a card of its own; shown only where the phone has a credential to check. */
export function AppLockSwitch({ lock }: { lock: AppLockState }) {
  useSyncExternalStore(lock.subscribe, lock.version);
  if (!lock.available) return null;
  return (
    <IonList className="profile-card" lines="none" inset>
      <IonItem className="profile-app-lock">
        <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
        <IonToggle className="profile-app-lock-toggle" justify="space-between" checked={lock.enabled} onIonChange={(e) => void lock.setEnabled(e.detail.checked)}>
          <span className="profile-app-lock-label">قفل التطبيق</span>
          <span className="profile-app-lock-help">بالبصمة أو رمز قفل الهاتف، عند الفتح وبعد 5 دقائق في الخلفية</span>
        </IonToggle>
      </IonItem>
    </IonList>
  );
}
