/*
 * Checks the text that topupReceipt builds from a record and an optional holder. A complete record
 * is varied field by field, and the lines are compared whole and in order, so a moved, missing or
 * extra line fails as well as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { AgentTopupRecord } from '../../data/agent_records';
import { topupReceipt, type ReceiptHolder } from './receipt_share';

/**
 * The overrides are spread last, so an explicit undefined removes a default. Months count from
 * zero: 11 gives the "2026/12" expected below, in local time.
 */
const record = (over: Partial<AgentTopupRecord> = {}) =>
  new AgentTopupRecord({ id: 'tpu_1', targetPublicId: 1234567, targetRole: 'customer', amountIqd: 25_000, status: 'completed', createdAt: new Date(2026, 11, 20, 9, 5), ...over });

describe('topupReceipt', () => {
  it.each<[string, Partial<AgentTopupRecord>, ReceiptHolder, string[]]>([
    ['the page’s holder adds the name', {}, { publicId: 1234567, name: 'حساب تجريبي' }, ['رقم العملية: tpu_1', 'رقم المستفيد: 1234567', 'الاسم: حساب تجريبي', 'المبلغ: 25,000 د.ع', 'الوقت: 2026/12/20 — 09:05']],
    ['a history row knows no name', {}, {}, ['رقم العملية: tpu_1', 'رقم المستفيد: 1234567', 'المبلغ: 25,000 د.ع', 'الوقت: 2026/12/20 — 09:05']],
    ['a record without the number takes the identified one', { targetPublicId: undefined }, { publicId: 7654321 }, ['رقم العملية: tpu_1', 'رقم المستفيد: 7654321', 'المبلغ: 25,000 د.ع', 'الوقت: 2026/12/20 — 09:05']],
    ['nothing known gives dashes', { id: '', targetPublicId: undefined, createdAt: undefined }, {}, ['رقم العملية: -', 'رقم المستفيد: -', 'المبلغ: 25,000 د.ع', 'الوقت: -']],
  ])('%s', (_, over, holder, lines) => {
    const receipt = topupReceipt(record(over), holder);
    expect(receipt.lines).toEqual(lines);
    expect([receipt.heading, receipt.subject, receipt.standing]).toEqual(['تم الشحن بنجاح', 'إيصال شحن', true]);
  });

  it('a reversed top-up says so, whatever the case of its status', () => {
    const receipt = topupReceipt(record({ status: 'REVERSED' }));
    // The status line is pushed after all others, hence at(-1).
    expect([receipt.heading, receipt.standing, receipt.lines.at(-1)]).toEqual(['شحن مسترجع', false, 'الحالة: مسترجع']);
  });
});
