import type { ShareService } from 'shared_ui/platform/share';
import { receiptShareContent, type Receipt } from './receipt';

export const ReceiptShareTexts = {
  /** Said when the device has no share sheet and the receipt went to the clipboard instead. */
  copied: 'المشاركة غير متاحة على هذا الجهاز — تم نسخ الإيصال',
  failed: 'تعذرت مشاركة الإيصال',
} as const;

/**
 * Shares a receipt: the text, and the card's picture where the target takes files. The agent closing
 * the share sheet is no failure and says nothing; only a share that fell back to copying, or that
 * could not even copy, is told in a notice.
 */
export async function shareReceipt(
  share: ShareService,
  receipt: Receipt,
  notice: (text: string) => void,
  render: (receipt: Receipt) => Promise<Blob>,
): Promise<void> {
  let outcome;
  try {
    outcome = await share.share(receiptShareContent(receipt, render));
  } catch {
    notice(ReceiptShareTexts.failed);
    return;
  }
  if (outcome === 'copied') notice(ReceiptShareTexts.copied);
}
