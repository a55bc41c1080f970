import { useSyncExternalStore } from 'react';
import { IonItem, IonList } from 'shared_ui/widgets/ionic_lazy';
import { Glyph } from 'shared_ui/widgets/glyph';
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
        <Glyph slot="start" className="profile-icon" icon={fingerPrintOutline} />
        <span className="profile-app-lock-text">
          <span id="profile-app-lock-label" className="profile-app-lock-label">
            قفل التطبيق
          </span>
          <span id="profile-app-lock-help" className="profile-app-lock-help">
            بالبصمة أو رمز قفل الهاتف، عند الفتح وبعد 5 دقائق في الخلفية
          </span>
        </span>
        {/* A plain switch: the toolkit's toggle would bring its form helpers into the start-up code. */}
        <button type="button" slot="end" role="switch" className="profile-app-lock-switch" aria-checked={lock.enabled}
          aria-labelledby="profile-app-lock-label" aria-describedby="profile-app-lock-help" onClick={() => void lock.setEnabled(!lock.enabled)}>
          <span className="profile-app-lock-thumb" />
        </button>
      </IonItem>
    </IonList>
  );
}
