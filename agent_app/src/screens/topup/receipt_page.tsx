/*
 * Draws the receipt of a past top-up as a full page. The record is turned into a receipt by
 * topupReceipt on each render, and that one object feeds the icon, the heading, the lines and the
 * share button, so what is read and what is handed over agree. The page keeps no state of its own:
 * a new record prop is enough to redraw it, and leaving it is up to the owner's onClose.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonToolbar } from 'shared_ui/widgets/ionic_page_frame';
import { PageTitle } from 'shared_ui/widgets/page_title';
import { IonIcon } from 'shared_ui/widgets/ionic_icon';
import { PageBackButton } from 'shared_ui/widgets/page_back_button';
import { arrowUndoCircle, checkmarkCircle } from 'ionicons/icons';
import type { ShareService } from 'shared_ui/platform/share';
import type { AgentTopupRecord } from '../../data/agent_records';
import { ReceiptShareButton } from '../../widgets/receipt/share_button';
import { topupReceipt } from './receipt_share';
import './receipt.css';

export interface TopupReceiptPageProps {
  /** The top-up as its history row has it; nothing more is asked of the server. */
  readonly record: AgentTopupRecord;
  readonly share: ShareService;
  /**
   * Both the header's back control and the button under the receipt call this; the page does not
   * hide itself.
   */
  readonly onClose: () => void;
}

/** A past top-up's receipt, opened from its history row, to be read again or handed over. */
export function TopupReceiptPage({ record, share, onClose }: TopupReceiptPageProps) {
  // No holder is passed, so the lines carry no name, and a record without targetPublicId shows "-"
  // as its beneficiary.
  const receipt = topupReceipt(record);
  return (
    <IonPage className="receipt-page">
      <IonHeader>
        <IonToolbar>
          <PageBackButton onClick={onClose} />
          <PageTitle>إيصال الشحن</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="receipt-page-body">
          <IonIcon
            icon={receipt.standing ? checkmarkCircle : arrowUndoCircle}
            className={receipt.standing ? 'receipt-page-icon' : 'receipt-page-icon undone'}
            aria-hidden="true"
          />
          <h2 className="receipt-page-title">{receipt.heading}</h2>
          <div className="receipt-page-lines">
            {receipt.lines.map((line) => (
              <div key={line}>{line}</div>
            ))}
          </div>
          <div className="receipt-actions">
            <ReceiptShareButton share={share} receipt={receipt} />
            <IonButton className="receipt-page-back" onClick={onClose}>
              رجوع
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
