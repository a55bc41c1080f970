/*
 * Checks the amount logic of the top-up sheet without rendering anything: the pure helpers first,
 * then the state object that chains them. Typed text passes through the formatter into
 * `amountText`, and from there to the live breakdown or, on submit, to an error or the close
 * callback. Many table cases sit where a result flips, such as one dinar past a bound or a price
 * that misses a whole number. The state cases build a fresh state with mocked callbacks, so their
 * call counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../localization/app_strings';
import { OnlinePaymentBrand } from '../../payments/online_payment';
import type { OnlineTopupChoice, OnlineTopupSheet } from './sheet';
import {
  _fixedAmountView, _grouped, _GroupedDigitsFormatter, _liveBreakdown, _typedAmount,
  OnlineTopupSheetState, type TextEditingValue,
} from './state';

/**
 * Has neither a price nor a margin, so the amount is typed and no breakdown applies. Both bounds
 * are inclusive, and the expected error texts below quote them.
 */
const free: OnlineTopupSheet = { title: 'شحن المحفظة', minCreditIqd: 1000, maxCreditIqd: 5_000_000 };
const withMargin = (marginPercent: number): OnlineTopupSheet => ({ ...free, marginPercent });

// A comma goes in where the number of digits still to come is a multiple of three: 12345 gets it
// before index 2, as 5 - 2 = 3. The sign is added after grouping, so it takes no part in the count
// and -999999 does not become "-,999,999".
describe('_grouped', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [12_345, '12,345'],
    [100_000, '100,000'],
    [1_000_000, '1,000,000'],
    [5_000_000, '5,000,000'],
    [123_456_789_012, '123,456,789,012'],
    [-1, '-1'],
    [-1500, '-1,500'],
    [-999_999, '-999,999'],
  ])('%d → %s', (value, text) => {
    expect(_grouped(value)).toBe(text);
  });
});

/** Types the keys one by one at the caret, each through the formatter, as the field does. */
function typeKeys(keys: readonly string[], start: TextEditingValue = { text: '', caret: 0 }): TextEditingValue[] {
  // Each key goes into the text the formatter last returned, commas included. After "1,234" the
  // key 5 gives "1,2345", which is stripped to 12345 and regrouped as "12,345".
  const seen: TextEditingValue[] = [];
  let value = start;
  for (const key of keys) {
    const text = value.text.slice(0, value.caret) + key + value.text.slice(value.caret);
    value = _GroupedDigitsFormatter.formatEditUpdate(value, { text, caret: value.caret + key.length });
    seen.push(value);
  }
  return seen;
}

describe('_GroupedDigitsFormatter', () => {
  it.each([
    ['0001500', ['0', '0', '0', '1', '15', '150', '1,500']],
    ['1234567', ['1', '12', '123', '1,234', '12,345', '123,456', '1,234,567']],
    ['abc', ['', '', '']],
    ['1a2-3', ['1', '1', '12', '12', '123']],
    ['١٥٠٠', ['1', '15', '150', '1,500']],
    ['۲۵۰۰۰', ['2', '25', '250', '2,500', '25,000']],
    ['0', ['0']],
    ['00', ['0', '0']],
  ])('typing %s shows each step grouped, caret at the end', (keys, steps) => {
    // Spreading splits the string into characters, so a rejected key such as the "a" in "1a2-3"
    // still produces a step, one that repeats the text before it.
    const seen = typeKeys([...keys]);
    expect(seen.map((v) => v.text)).toEqual(steps);
    for (const v of seen) expect(v.caret).toBe(v.text.length);
  });

  it.each([
    ['a grouped amount', '1,500,000', '1,500,000'],
    ['blanks and a unit', ' 25 000 IQD ', '25,000'],
    ['Arabic-Indic with their own separator', '٢٥٬٠٠٠', '25,000'],
    ['leading zeros', '000750', '750'],
    ['a sign and a decimal point', '-12.50', '1,250'],
    ['nothing numeric', 'دينار', ''],
  ])('pasting %s', (_name, pasted, shown) => {
    // A paste is reduced to its digits alone, so separators, units and signs vanish without being
    // interpreted: "-12.50" becomes 1250 and shows as "1,250".
    const value = _GroupedDigitsFormatter.formatEditUpdate({ text: '', caret: 0 }, { text: pasted, caret: pasted.length });
    expect(value).toEqual({ text: shown, caret: shown.length });
  });

  it.each([
    ['the last digit', '1,500', '1,50', '150'],
    ['the comma only (the number stays)', '1,500', '1500', '1,500'],
    ['the first digit', '1,500', ',500', '500'],
    ['the first digit before zeros', '1,000', ',000', '0'],
    ['everything', '1,500', '', ''],
    ['a middle digit', '12,345', '12,45', '1,245'],
  ])('deleting %s', (_name, before, edited, shown) => {
    // The caret is passed in at 2 but comes back at the end, because the formatter works only from
    // the edited text. Deleting just the comma leaves the digits 1500, so the comma returns. From
    // ",000" the zero stripping keeps the last digit, which gives "0" and not an empty field.
    const value = _GroupedDigitsFormatter.formatEditUpdate({ text: before, caret: before.length }, { text: edited, caret: 2 });
    expect(value).toEqual({ text: shown, caret: shown.length });
  });

  // The old text holds 15 digits, the most accepted, and the edit would make 16. `toBe` checks
  // that the very same old object comes back, caret included, not a rebuilt copy.
  it('refuses an edit longer than an amount can exactly be and keeps the text', () => {
    const old = { text: '123,456,789,012,345', caret: 19 };
    expect(_GroupedDigitsFormatter.formatEditUpdate(old, { text: `${old.text}6`, caret: 20 })).toBe(old);
  });
});

// Unparsable and out-of-bounds text both give undefined, so a caller cannot tell them apart here.
// The twenty nines fail earlier than the bounds check, since they are no safe integer.
describe('_typedAmount', () => {
  it.each([
    ['', undefined],
    ['abc', undefined],
    ['999', undefined],
    ['1,000', 1000],
    ['25,000', 25_000],
    ['5,000,000', 5_000_000],
    ['5,000,001', undefined],
    ['99999999999999999999', undefined],
  ])('%j → %s', (text, amount) => {
    expect(_typedAmount(free, text)).toBe(amount);
  });
});

// The price is amount × (100 - margin) / 100 and must come out whole. 10,001 × 97 = 970,097 leaves
// 97 over a hundred, so there is no breakdown, while 1,002 × 50 = 50,100 divides to 501. At 100 %
// the product is 0, which divides evenly but fails the check for a price above zero.
describe('_liveBreakdown', () => {
  it.each([
    ['10,000 at 3 %', 3, '10,000', { payIqd: 9700, receiveIqd: 10_000, marginIqd: 300 }],
    ['10,001 at 3 % (no whole price)', 3, '10,001', undefined],
    ['1,500 at 3 %', 3, '1,500', { payIqd: 1455, receiveIqd: 1500, marginIqd: 45 }],
    ['at 0 %: pay is the amount, no margin row', 0, '12,345', { payIqd: 12_345, receiveIqd: 12_345 }],
    ['at 100 % (pay would be 0)', 100, '10,000', undefined],
    ['above 100 % (pay below 0)', 150, '10,000', undefined],
    ['below the minimum', 3, '900', undefined],
    ['above the maximum', 3, '5,000,100', undefined],
    ['an empty field', 3, '', undefined],
    ['1,001 at 50 %', 50, '1,001', undefined],
    ['1,002 at 50 %', 50, '1,002', { payIqd: 501, receiveIqd: 1002, marginIqd: 501 }],
    ['at the maximum', 3, '5,000,000', { payIqd: 4_850_000, receiveIqd: 5_000_000, marginIqd: 150_000 }],
  ])('%s', (_name, margin, text, breakdown) => {
    expect(_liveBreakdown(withMargin(margin), text)).toEqual(breakdown);
  });

  it('is none without a margin and for a fixed price', () => {
    expect(_liveBreakdown(free, '10,000')).toBeUndefined();
    // The amount and margin would give a valid breakdown on their own; the fixed price alone rules
    // it out, before the text is parsed.
    expect(_liveBreakdown({ ...withMargin(3), priceIqd: 10_000 }, '10,000')).toBeUndefined();
  });
});

// A margin appears only when the nominal exceeds the price: 100,000 - 97,000 = 3,000. With a lower
// nominal the two figures are still shown, but no negative margin is produced.
describe('_fixedAmountView', () => {
  it.each([
    ['a free amount', undefined, undefined, undefined],
    ['no nominal', 25_000, undefined, { kind: 'due', priceIqd: 25_000 }],
    ['a nominal equal to the price', 25_000, 25_000, { kind: 'due', priceIqd: 25_000 }],
    ['a higher nominal', 97_000, 100_000, { kind: 'breakdown', breakdown: { payIqd: 97_000, receiveIqd: 100_000, marginIqd: 3000 } }],
    ['a lower nominal', 100_000, 97_000, { kind: 'breakdown', breakdown: { payIqd: 100_000, receiveIqd: 97_000 } }],
  ])('%s', (_name, priceIqd, nominalIqd, view) => {
    expect(_fixedAmountView({ ...free, priceIqd, nominalIqd })).toEqual(view);
  });
});

/**
 * `renders` is subscribed before any action, so it counts the change notifications a test causes.
 * `type` replaces the whole text of the field, as a paste over everything would, and does not
 * append to it.
 */
function sheetState(sheet: OnlineTopupSheet, locale = 'ar') {
  const close = vi.fn<(choice: OnlineTopupChoice) => void>();
  const state = new OnlineTopupSheetState(sheet, new AppStrings(locale), close);
  const renders = vi.fn();
  state.subscribe(renders);
  const type = (text: string) => state.editAmount({ text, caret: text.length });
  return { state, close, renders, type };
}

describe('OnlineTopupSheetState', () => {
  it('starts empty, with VISA selected and no error', () => {
    const { state } = sheetState(free);
    expect([state.amountText, state.brand, state.error]).toEqual(['', OnlinePaymentBrand.visa, undefined]);
  });

  it.each([
    ['ar', '', 'أدخل المبلغ المطلوب شحنه'],
    ['ar', '999', 'أقل مبلغ للشحن هو 1,000 د.ع'],
    ['ar', '5000001', 'أعلى مبلغ للشحن هو 5,000,000 د.ع'],
    ['ar', '0', 'أقل مبلغ للشحن هو 1,000 د.ع'],
    ['en', '', 'Enter the amount to top up'],
    ['en', '999', 'The minimum top-up is 1,000 IQD'],
    ['en', '5000001', 'The maximum top-up is 5,000,000 IQD'],
  ])('submitting %j text %j stays open with %j', (locale, typed, message) => {
    const { state, close, type } = sheetState(free, locale);
    type(typed);
    // "0" gets the minimum message and not the required one, because the formatter keeps a single
    // zero and the field therefore counts as holding a number.
    state._submit();
    expect(state.error).toBe(message);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['the minimum', '1000', 1000],
    ['the maximum', '5000000', 5_000_000],
    ['Arabic-Indic digits', '٢٥٠٠٠', 25_000],
  ])('submitting %s closes with it', (_name, typed, amount) => {
    const { state, close, type } = sheetState(free);
    type(typed);
    state._submit();
    expect(close).toHaveBeenCalledExactlyOnceWith({ amountIqd: amount });
    expect(state.error).toBeUndefined();
  });

  // Typing leaves the error alone; only a submit recomputes it. The steps go from too low to too
  // high to empty, so each press has to swap one message for another before a valid 2000 closes
  // the sheet.
  it('keeps the error while typing and replaces it only at the next press', () => {
    const { state, close, type } = sheetState(withMargin(3));
    type('999');
    state._submit();
    type('99,999,999');
    expect(state.error).toBe('أقل مبلغ للشحن هو 1,000 د.ع');
    state._submit();
    expect(state.error).toBe('أعلى مبلغ للشحن هو 5,000,000 د.ع');
    type('');
    state._submit();
    expect(state.error).toBe('أدخل المبلغ المطلوب شحنه');
    type('2000');
    expect(state.error).toBe('أدخل المبلغ المطلوب شحنه');
    state._submit();
    expect(close).toHaveBeenCalledExactlyOnceWith({ amountIqd: 2000 });
  });

  it('confirms a fixed price whatever the field holds, once', () => {
    const { state, close } = sheetState({ ...free, priceIqd: 97_000, nominalIqd: 100_000 });
    state._submit();
    // The second press is ignored because the first one marked the state closed, which keeps a
    // double tap from confirming twice.
    state._submit();
    expect(close).toHaveBeenCalledExactlyOnceWith({ amountIqd: 97_000 });
  });

  it('re-renders on typing only when a margin makes the breakdown follow the amount', () => {
    const margin = sheetState(withMargin(3));
    margin.type('10000');
    expect(margin.renders).toHaveBeenCalledTimes(1);
    expect(margin.state.breakdown).toEqual({ payIqd: 9700, receiveIqd: 10_000, marginIqd: 300 });
    // The stray "x" is dropped and the text is "10,000" again, equal to what was there, so no
    // second notification is sent.
    margin.type('10,000x');
    expect(margin.renders).toHaveBeenCalledTimes(1);

    const plain = sheetState(free);
    plain.type('10000');
    expect(plain.state.amountText).toBe('10,000');
    // The text did change, but without a margin nothing else on the sheet depends on it. The field
    // shows the formatted value itself, so a render would be wasted.
    expect(plain.renders).not.toHaveBeenCalled();
  });

  it('selects a brand for display', () => {
    const { state, renders } = sheetState(free);
    state.selectBrand(OnlinePaymentBrand.fib);
    // Selecting the brand that is already selected returns early, which is why two calls give one
    // render.
    state.selectBrand(OnlinePaymentBrand.fib);
    expect(state.brand).toBe(OnlinePaymentBrand.fib);
    expect(renders).toHaveBeenCalledTimes(1);
  });
});
