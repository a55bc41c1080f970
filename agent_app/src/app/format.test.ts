import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Format } from './format';

describe('Format.money', () => {
  it.each([
    [0, '0 د.ع'],
    [-0, '0 د.ع'],
    [999, '999 د.ع'],
    [1000, '1,000 د.ع'],
    [25000, '25,000 د.ع'],
    [1000000, '1,000,000 د.ع'],
    [-1500, '\u2066-1,500\u2069 د.ع'],
    [-999999, '\u2066-999,999\u2069 د.ع'],
    [9007199254740991, '9,007,199,254,740,991 د.ع'],
  ])('%d reads %s', (amount, text) => {
    expect(Format.money(amount)).toBe(text);
  });

  it('writes what Intl writes, halves and fractions rounded the same way, big and odd numbers included', () => {
    const intl = new Intl.NumberFormat('en', { maximumFractionDigits: 0, signDisplay: 'negative' });
    const amounts = [0.4, 0.5, 1.5, 2.5, -0.4, -0.5, -1.5, -2.5, 999.5, -999.5, 1234567.49, 12345678.5, 2 ** 53 - 1.5, 2 ** 53, 2 ** 60, 1e21, -1e21, Infinity, -Infinity, NaN];
    for (let n = 1; n < 1e16; n *= 7) amounts.push(n, -n, n + 0.5);
    const isolated = (text: string) => (text.startsWith('-') ? `\u2066${text}\u2069` : text);
    for (const amount of amounts) expect(Format.money(amount), String(amount)).toBe(`${isolated(intl.format(amount))} د.ع`);
  });
});

describe('Format.dateTime', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Baghdad'; // UTC+3 all year
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['2025-03-07T11:05:00Z', '2025/03/07 — 14:05'],
    ['2025-03-07T11:05:59.999Z', '2025/03/07 — 14:05'],
    ['2025-03-06T21:00:00Z', '2025/03/07 — 00:00'],
    ['2025-12-31T20:59:00Z', '2025/12/31 — 23:59'],
    ['2025-12-31T21:00:00Z', '2026/01/01 — 00:00'],
    ['2025-01-09T06:07:00Z', '2025/01/09 — 09:07'],
  ])('shows %s in local wall-clock time as %s', (iso, text) => {
    expect(Format.dateTime(new Date(iso))).toBe(text);
  });
});
