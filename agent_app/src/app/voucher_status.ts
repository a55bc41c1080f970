const _labels: ReadonlyMap<string, string> = new Map([
  ['assigned', 'مسنود إليك'],
  ['redeemed', 'مستهلك — تم استخدام الكرت'],
  ['void', 'ملغى'],
  ['expired', 'منتهي الصلاحية'],
  ['issued', 'لدى الشركة — لم يُسند بعد'],
]);

/** The label of a voucher status (exact match); an unknown status is shown as it is. */
export function voucherStatusLabel(status: string): string {
  return _labels.get(status) ?? status;
}
