// What a completed float purchase's receipt says when it is handed over.
import { Format } from '../../app/format';
import type { AgentFloatPurchase } from '../../data/agent_records';
import type { Receipt } from '../../widgets/receipt/receipt';

/** A purchase whose float has been added: only such a purchase has a receipt to hand over. */
export function isCompletedPurchase(purchase: AgentFloatPurchase): boolean {
  return purchase.status === 'approved';
}

export function purchaseReceipt(purchase: AgentFloatPurchase): Receipt {
  return {
    operationId: purchase.id,
    subject: 'إيصال شراء رصيد',
    heading: 'تم شراء الرصيد',
    lines: [
      `رقم العملية: ${purchase.id || '-'}`,
      `الرصيد المضاف: ${Format.money(purchase.nominalIqd)}`,
      `المبلغ المدفوع: ${Format.money(purchase.priceIqd)}`,
      `الوقت: ${purchase.createdAt ? Format.dateTime(purchase.createdAt) : '-'}`,
    ],
    standing: true,
  };
}
