import type { ShareContent } from 'shared_ui/platform/share';
import { AppConfig } from '../../app/config';

/** A receipt to hand over to a customer: what its picture says and what is shared as text. */
export interface Receipt {
  /** The operation's id; it names the shared picture. */
  readonly operationId: string;
  /** What kind of receipt, the first line of the shared text, e.g. "إيصال شحن". */
  readonly subject: string;
  /** The card's heading, e.g. "تم الشحن بنجاح". */
  readonly heading: string;
  /** "label: value" lines, in the order shown. */
  readonly lines: readonly string[];
  /** The operation stands (the picture carries a check mark); false for one undone since. */
  readonly standing: boolean;
}

/** The text that is shared: the subject with the app's name, then the receipt's lines. */
export function receiptText(receipt: Receipt): string {
  return [`${receipt.subject} — ${AppConfig.appTitle}`, ...receipt.lines].join('\n');
}

/** The picture's file name: the operation's id, kept to characters every receiving app takes in a name. */
export function receiptFileName(receipt: Receipt): string {
  const id = receipt.operationId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
  return id === '' ? 'receipt.png' : `receipt-${id}.png`;
}

/** What the share sheet is given: the text, and the card's picture drawn by `render` only if a target takes files. */
export function receiptShareContent(receipt: Receipt, render: (receipt: Receipt) => Promise<Blob>): ShareContent {
  return {
    title: receipt.subject,
    text: receiptText(receipt),
    image: { fileName: receiptFileName(receipt), render: () => render(receipt) },
  };
}
