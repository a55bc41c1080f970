/** Money and date texts of every screen, always in ASCII digits. */
export class Format {
  private static _money: Intl.NumberFormat | undefined;

  /** The dinar abbreviation that follows every amount. */
  static readonly unit = 'د.ع';

  /**
   * Whole dinars grouped by thousands, e.g. "25,000 د.ع". A negative number is isolated left to
   * right: in Arabic text the minus sign would otherwise be drawn after its digits.
   */
  static money(amount: number): string {
    const grouped = Format._grouped(amount);
    return `${grouped.startsWith('-') ? `\u2066${grouped}\u2069` : grouped} ${Format.unit}`;
  }

  /** The number of `money` without its unit, e.g. "25,000" or "-1,500". */
  static number(amount: number): string {
    return Format._grouped(amount);
  }

  /**
   * What `Intl.NumberFormat('en', { maximumFractionDigits: 0, signDisplay: 'negative' })` writes, for
   * whole numbers in the safe range. Building the first Intl formatter costs about 150 ms on a slow
   * phone, and the balance is the first amount start-up shows; other numbers still take Intl's.
   */
  private static _grouped(amount: number): string {
    const whole = Math.round(Math.abs(amount));
    if (!Number.isSafeInteger(whole)) {
      Format._money ??= new Intl.NumberFormat('en', { maximumFractionDigits: 0, signDisplay: 'negative' });
      return Format._money.format(amount);
    }
    const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return amount < 0 && whole !== 0 ? `-${digits}` : digits;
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
