/** Iraqi mobile numbers in their national form: "07" and nine more ASCII digits. */
export class IraqiPhone {
  /** The national form of an Iraqi mobile number however it was typed, or undefined. */
  static normalize(text: string): string | undefined {
    let d = IraqiPhone._digitsOnly(text);
    if (d === '') return undefined;
    if (d.startsWith('00964')) d = d.slice(5);
    else if (d.startsWith('964')) d = d.slice(3);
    if (d.startsWith('0')) d = d.slice(1);
    return /^7\d{9}$/.test(d) ? `0${d}` : undefined;
  }

  /** The digits of the text as ASCII, Arabic-Indic and Persian digits converted, everything else dropped. */
  static _digitsOnly(text: string): string {
    let digits = '';
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      if (cp >= 0x30 && cp <= 0x39) digits += ch;
      else if (cp >= 0x660 && cp <= 0x669) digits += String.fromCharCode(cp - 1584);
      else if (cp >= 0x6f0 && cp <= 0x6f9) digits += String.fromCharCode(cp - 1728);
    }
    return digits;
  }
}
