// What a top-up's receipt says when it is handed over: the receipt's lines, with the holder's name
// where the page knows it.
import { Format } from '../../app/format';
import type { AgentTopupRecord } from '../../data/agent_records';
import type { Receipt } from '../../widgets/receipt/receipt';

/** The account as identified on the page: a top-up's record carries neither the name nor, always, the number. */
export interface ReceiptHolder {
  readonly publicId?: number;
  readonly name?: string;
}

export function isReversedTopup(record: AgentTopupRecord): boolean {
  return record.status.toLowerCase() === 'reversed';
}

/** The receipt of a top-up, from its record and, when the page identified the account, its holder. */
export function topupReceipt(record: AgentTopupRecord, holder: ReceiptHolder = {}): Receipt {
  const reversed = isReversedTopup(record);
  const beneficiary = record.targetPublicId ?? holder.publicId;
  const lines = [`رقم العملية: ${record.id || '-'}`, `رقم المستفيد: ${beneficiary ?? '-'}`];
  if (holder.name) lines.push(`الاسم: ${holder.name}`);
  lines.push(`المبلغ: ${Format.money(record.amountIqd)}`, `الوقت: ${record.createdAt ? Format.dateTime(record.createdAt) : '-'}`);
  if (reversed) lines.push('الحالة: مسترجع');
  return {
    operationId: record.id,
    subject: 'إيصال شحن',
    heading: reversed ? 'شحن مسترجع' : 'تم الشحن بنجاح',
    lines,
    standing: !reversed,
  };
}
