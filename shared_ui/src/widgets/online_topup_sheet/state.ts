import { ScreenState } from '../screen_state';
import type { AppStrings } from '../../localization/app_strings';
import { OnlinePaymentBrand } from '../../payments/online_payment';
import type { OnlineTopupChoice, OnlineTopupSheet } from './types';

/**
 * The digit-grouping text of a whole number: ASCII digits, "," between groups of three, "-" before
 * a negative number, in both languages. 5000000 → "5,000,000".
 */
export function _grouped(value: number): string {
  const digits = Math.abs(Math.trunc(value)).toFixed(0);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return value < 0 ? `-${out}` : out;
}

/** The text of an edited field and where its caret is (an offset into the text). */
export interface TextEditingValue {
  readonly text: string;
  readonly caret: number;
}

/** Amounts longer than this cannot be held exactly, and the sheet's limits are far smaller. */
const _MAX_DIGITS = 15;

/** The ASCII digits of a text, Arabic-Indic and Persian digits converted and everything else dropped. */
export function _asciiDigits(text: string): string {
  let digits = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x30 && cp <= 0x39) digits += ch;
    else if (cp >= 0x660 && cp <= 0x669) digits += String.fromCharCode(cp - 0x660 + 0x30);
    else if (cp >= 0x6f0 && cp <= 0x6f9) digits += String.fromCharCode(cp - 0x6f0 + 0x30);
  }
  return digits;
}

/**
 * The amount field's only input formatter: keeps the digits of every edit, drops leading zeros
 * and shows the number grouped, with the caret at the end. An edit that would make the number too
 * long to hold exactly is refused, and the field keeps its previous text.
 */
export const _GroupedDigitsFormatter = {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = _asciiDigits(newValue.text).replace(/^0+(?=\d)/, '');
    if (digits === '') return { text: '', caret: 0 };
    if (digits.length > _MAX_DIGITS) return oldValue;
    const text = _grouped(Number(digits));
    return { text, caret: text.length };
  },
} as const;

/** The whole number the digits of a field's text stand for, or undefined (none, or too long to hold). */
function _parseDigits(text: string): number | undefined {
  const digits = _asciiDigits(text);
  if (digits === '') return undefined;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The typed amount when it lies within the sheet's bounds, else undefined. */
export function _typedAmount(sheet: OnlineTopupSheet, text: string): number | undefined {
  const amount = _parseDigits(text);
  if (amount === undefined) return undefined;
  return amount >= sheet.minCreditIqd && amount <= sheet.maxCreditIqd ? amount : undefined;
}

/** What a free amount costs under the margin: pay, receive and, when pay is less, the margin. */
export interface PriceBreakdown {
  readonly payIqd: number;
  readonly receiveIqd: number;
  readonly marginIqd?: number;
}

/**
 * The live breakdown of a typed free amount under `marginPercent`: only when the amount is valid
 * and the price comes out in whole dinars above zero. 10,000 at 3 % → pay 9,700, margin 300.
 */
export function _liveBreakdown(sheet: OnlineTopupSheet, text: string): PriceBreakdown | undefined {
  if (sheet.priceIqd !== undefined || sheet.marginPercent === undefined) return undefined;
  const amount = _typedAmount(sheet, text);
  if (amount === undefined) return undefined;
  const product = amount * (100 - sheet.marginPercent);
  if (!Number.isSafeInteger(product) || product % 100 !== 0) return undefined;
  const pay = product / 100;
  if (pay <= 0) return undefined;
  return pay < amount ? { payIqd: pay, receiveIqd: amount, marginIqd: amount - pay } : { payIqd: pay, receiveIqd: amount };
}

/** How a fixed price is shown: one "amount due" panel, or the breakdown when the nominal differs. */
export type FixedAmountView =
  | { readonly kind: 'due'; readonly priceIqd: number }
  | { readonly kind: 'breakdown'; readonly breakdown: PriceBreakdown };

export function _fixedAmountView(sheet: OnlineTopupSheet): FixedAmountView | undefined {
  const price = sheet.priceIqd;
  if (price === undefined) return undefined;
  const nominal = sheet.nominalIqd;
  if (nominal === undefined || nominal === price) return { kind: 'due', priceIqd: price };
  return {
    kind: 'breakdown',
    breakdown: price < nominal ? { payIqd: price, receiveIqd: nominal, marginIqd: nominal - price } : { payIqd: price, receiveIqd: nominal },
  };
}

/**
 * The sheet's state: the amount text, the selected brand (shown only; the checkout page offers
 * every method) and the amount error. `close` ends the sheet with the confirmed choice.
 */
export class OnlineTopupSheetState extends ScreenState {
  amountText = '';
  brand: OnlinePaymentBrand = OnlinePaymentBrand.visa;
  error: string | undefined = undefined;
  private _closed = false;

  readonly sheet: OnlineTopupSheet;
  readonly strings: AppStrings;
  private readonly _close: (choice: OnlineTopupChoice) => void;

  constructor(sheet: OnlineTopupSheet, strings: AppStrings, close: (choice: OnlineTopupChoice) => void) {
    super();
    this.sheet = sheet;
    this.strings = strings;
    this._close = close;
  }

  /** Whether typing changes what is shown (the live breakdown follows the amount). */
  get _listensToAmount(): boolean {
    return this.sheet.priceIqd === undefined && this.sheet.marginPercent !== undefined;
  }

  /** Applies an edit of the amount field; returns what the field shows now. */
  editAmount(edited: TextEditingValue): TextEditingValue {
    const value = _GroupedDigitsFormatter.formatEditUpdate({ text: this.amountText, caret: this.amountText.length }, edited);
    const before = this.amountText;
    this.amountText = value.text;
    if (this._listensToAmount && value.text !== before) this._onAmountChanged();
    return value;
  }

  _onAmountChanged(): void {
    this.changed();
  }

  selectBrand(brand: OnlinePaymentBrand): void {
    if (this.brand === brand) return;
    this.brand = brand;
    this.changed();
  }

  get breakdown(): PriceBreakdown | undefined {
    return _liveBreakdown(this.sheet, this.amountText);
  }

  /** The amount to confirm, or undefined with the error set. The error is replaced only here. */
  _resolveAmount(): number | undefined {
    const { priceIqd, minCreditIqd, maxCreditIqd } = this.sheet;
    if (priceIqd !== undefined) {
      this.error = undefined;
      return priceIqd;
    }
    if (_asciiDigits(this.amountText) === '') {
      this.error = this.strings.text('topupAmountRequired');
      return undefined;
    }
    const amount = _parseDigits(this.amountText);
    if (amount === undefined || amount < minCreditIqd) {
      this.error = this.strings.text('topupAmountMin').replace('{min}', _grouped(minCreditIqd));
      return undefined;
    }
    if (amount > maxCreditIqd) {
      this.error = this.strings.text('topupAmountMax').replace('{max}', _grouped(maxCreditIqd));
      return undefined;
    }
    this.error = undefined;
    return amount;
  }

  _submit(): void {
    if (this._closed) return;
    const amount = this._resolveAmount();
    this.changed();
    if (amount === undefined) return;
    this._closed = true;
    this._close({ amountIqd: amount });
  }
}
