/*
 * Pins down which purchase status earns a receipt and the exact lines that receipt prints, dashes
 * for absent values included.
 */
import { describe, expect, it } from 'vitest';
import { AgentFloatPurchase } from '../../data/agent_records';
import { isCompletedPurchase, purchaseReceipt } from './purchase_receipt';

/**
 * Months count from 0 in `Date`, so 11 is the December printed as 12 below.
 */
const purchase = (over: Partial<AgentFloatPurchase> = {}) =>
  new AgentFloatPurchase({ id: 'pur_1', nominalIqd: 1_000_000, priceIqd: 975_000, status: 'approved', paymentMethod: 'wayl', createdAt: new Date(2026, 11, 18, 18, 50), ...over });

describe('a float purchase’s receipt', () => {
  // The last row shows that the status is compared with its exact case.
  it.each([
    ['approved', true],
    ['requested', false],
    ['rejected', false],
    ['cancelled', false],
    ['Approved', false],
  ])('a purchase %s has one: %s', (status, has) => {
    expect(isCompletedPurchase(purchase({ status }))).toBe(has);
  });

  it('reads the float added, the price paid, the time and the operation', () => {
    expect(purchaseReceipt(purchase()).lines).toEqual(['رقم العملية: pur_1', 'الرصيد المضاف: 1,000,000 د.ع', 'المبلغ المدفوع: 975,000 د.ع', 'الوقت: 2026/12/18 — 18:50']);
    // An empty id and an absent time each become a dash, so the receipt keeps its four lines.
    expect(purchaseReceipt(purchase({ createdAt: undefined, id: '' })).lines).toEqual(['رقم العملية: -', 'الرصيد المضاف: 1,000,000 د.ع', 'المبلغ المدفوع: 975,000 د.ع', 'الوقت: -']);
  });
});
