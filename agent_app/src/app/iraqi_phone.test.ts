import { describe, expect, it } from 'vitest';
import { IraqiPhone } from './iraqi_phone';

describe('IraqiPhone.normalize', () => {
  it.each([
    ['07701234567', '07701234567'],
    ['7701234567', '07701234567'],
    ['+9647701234567', '07701234567'],
    ['009647701234567', '07701234567'],
    ['9647701234567', '07701234567'],
    ['00964 07701234567', '07701234567'],
    ['+964 0770 123 4567', '07701234567'],
    ['0770-123-4567', '07701234567'],
    ['(0770) 123 4567', '07701234567'],
    ['  0750 000 0000  ', '07500000000'],
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['+٩٦٤ ٧٨١ ٢٣٤ ٥٦٧٨', '07812345678'],
    ['۰۷۹۰۱۲۳۴۵۶۷', '07901234567'],
    ['۰۰۹۶۴۷۷۰۱۲۳۴۵۶۷', '07701234567'],
    ['07٧0١23۴567', '07701234567'],
  ])('accepts %j as %s', (text, expected) => {
    expect(IraqiPhone.normalize(text)).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['no digits', 'phone'],
    ['ten digits after the 7', '077012345678'],
    ['eight digits after the 7', '077012345'],
    ['a second leading zero', '007701234567'],
    ['a second zero after the country code', '+964 007701234567'],
    ['a Baghdad landline', '014151234'],
    ['a landline with the country code', '+964 1 415 1234'],
    ['a foreign mobile', '+447700900123'],
    ['the country code alone', '+964'],
    ['the national prefix alone', '0'],
    ['a mobile without its 7', '08012345678'],
    ['digits of another script', '०७७०१२३४५६७'],
  ])('refuses %s', (_, text) => {
    expect(IraqiPhone.normalize(text)).toBeUndefined();
  });
});

describe('IraqiPhone._digitsOnly', () => {
  it.each([
    ['a1b2-3 (4)', '1234'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['١😀2𝟙۳', '123'],
    ['１２３', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(IraqiPhone._digitsOnly(text)).toBe(expected);
  });
});
