/** Money and date texts of every screen, always in ASCII digits. */
export class Format {
  private static _money: Intl.NumberFormat | undefined;

  /** Whole dinars grouped by thousands, e.g. "25,000 د.ع". */
  static money(amount: number): string {
    Format._money ??= new Intl.NumberFormat('en', { maximumFractionDigits: 0, signDisplay: 'negative' });
    return `${Format._money.format(amount)} د.ع`;
  }

  /** Local wall-clock time as "yyyy/MM/dd — HH:mm". */
  static dateTime(instant: Date): string {
    const year = String(instant.getFullYear()).padStart(4, '0');
    return `${year}/${_two(instant.getMonth() + 1)}/${_two(instant.getDate())} — ${_two(instant.getHours())}:${_two(instant.getMinutes())}`;
  }
}

function _two(value: number): string {
  return String(value).padStart(2, '0');
}
