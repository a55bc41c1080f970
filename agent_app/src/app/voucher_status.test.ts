import { describe, expect, it } from 'vitest';
import { voucherStatusLabel } from './voucher_status';

describe('voucherStatusLabel', () => {
  it.each([
    ['assigned', 'مسنود إليك'],
    ['redeemed', 'مستهلك — تم استخدام الكرت'],
    ['void', 'ملغى'],
    ['expired', 'منتهي الصلاحية'],
    ['issued', 'لدى الشركة — لم يُسند بعد'],
    // the match is exact: other spellings and unknown statuses are shown as they are
    ['Assigned', 'Assigned'],
    ['REDEEMED', 'REDEEMED'],
    [' void', ' void'],
    ['frozen', 'frozen'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('%j reads %j', (status, label) => {
    expect(voucherStatusLabel(status)).toBe(label);
  });
});
