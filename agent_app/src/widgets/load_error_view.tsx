import { IonButton } from '@ionic/react';
import { IonIcon } from 'shared_ui/widgets/ionic_icon';
import { cloudOfflineOutline } from 'ionicons/icons';
import { CONNECTION_ERROR_TEXT } from '../app/texts';

/** A page's or tab's content that could not be loaded: the connection message and its retry. */
export function LoadErrorView({ className, onRetry }: { className: string; onRetry: () => void }) {
  return (
    <div className={`karzo-center karzo-column ${className}`}>
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <p className="karzo-centred-text">{CONNECTION_ERROR_TEXT}</p>
      <IonButton fill="clear" onClick={onRetry}>
        إعادة المحاولة
      </IonButton>
    </div>
  );
}
