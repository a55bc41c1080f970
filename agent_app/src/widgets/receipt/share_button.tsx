/*
 * Gives a receipt a share button that hands it, with the PNG renderer, to the share service and
 * passes notices on to the agent. State disables the button for the length of one share, and a ref
 * tells whether the component is still mounted when that share ends.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { Glyph } from 'shared_ui/widgets/glyph';
import { useNotices } from 'shared_ui/widgets/notices';
import type { ShareService } from 'shared_ui/platform/share';
import type { Receipt } from './receipt';
import { receiptPng } from './receipt_image';
import { shareReceipt } from './share_receipt';

export interface ReceiptShareButtonProps {
  readonly share: ShareService;
  readonly receipt: Receipt;
  readonly className?: string;
  readonly fill?: 'solid' | 'outline' | 'clear';
  readonly size?: 'small' | 'default';
}

/** "مشاركة": off while a share sheet it opened is up, since a browser refuses a second one meanwhile. */
export function ReceiptShareButton({ share, receipt, className, fill = 'outline', size }: ReceiptShareButtonProps) {
  const notice = useNotices();
  const [sharing, setSharing] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount, because React's strict mode runs the cleanup and then the effect once
    // more on the same ref.
    live.current = true;
    return () => void (live.current = false);
  }, []);
  const onClick = async () => {
    if (sharing) return;
    setSharing(true);
    // A failed share becomes a notice rather than a rejection, so the button is enabled again
    // after it too.
    await shareReceipt(share, receipt, notice, receiptPng);
    if (live.current) setSharing(false);
  };
  return (
    <IonButton className={className} fill={fill} size={size} disabled={sharing} onClick={() => void onClick()}>
      <Glyph slot="start" icon={shareSocialOutline} />
      مشاركة
    </IonButton>
  );
}
