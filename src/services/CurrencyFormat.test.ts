import { describe, expect, it } from 'vitest';
import { CurrencyFormat, formatCurrency } from './CurrencyFormat';

describe('formatCurrency', () => {
  it.each([
    // code, amount, text
    ['USD', 1234.5, '$1,234.50'],
    ['USD', 1234567.891, '$1,234,567.89'],
    ['USD', 0, '$0.00'],
    ['USD', 12, '$12.00'],
    ['CAD', 5, '$5.00'],
    ['MIXED', 1234.5, '~1,234.50'],
    ['PHP', 1234.5, '₱1,234.50'],
    ['ILS', 1234.5, '₪1,234.50'],
    ['EUR', 1234.5, '€1.234,50'],
    ['EURO', 1234567.5, '€1.234.567,50'],
    ['GBP', 1234.5, '£1.234,50'],
    ['VND', 1234.5, 'VND1.234,50'],
    ['CLP', 1234.4, '$1.234'],
    ['CLP', 1234567, '$1.234.567'],
    // Codes outside the table (matching is case-sensitive), and none: no symbol, "." and ",".
    ['JPY', 1234.5, '1.234,50'],
    ['usd', 1234.5, '1.234,50'],
    ['toString', 1234.5, '1.234,50'],
    [null, 1234.5, '1.234,50'],
    [undefined, 1234.5, '1.234,50'],
    // Rounding: half away from zero on the written amount, also across a thousands boundary.
    ['USD', 2.675, '$2.68'],
    ['USD', 1.005, '$1.01'],
    ['USD', 0.004, '$0.00'],
    ['USD', 999.995, '$1,000.00'],
    ['USD', 0.1 + 0.2, '$0.30'],
    ['USD', 19.99 * 100, '$1,999.00'],
    ['CLP', 1234.5, '$1.235'],
    ['CLP', 999.5, '$1.000'],
    // Negative amounts carry the sign before the symbol; one that rounds to zero carries none.
    ['USD', -1.5, '-$1.50'],
    ['EUR', -1234.5, '-€1.234,50'],
    ['USD', -0.004, '$0.00'],
  ])('%s %d is written %s', (code, amount, text) => {
    expect(formatCurrency(amount, code)).toBe(text);
  });

  it.each([[null], [undefined], [Number.NaN], [Number.POSITIVE_INFINITY]])('a missing amount (%s) is written as nothing', (amount) => {
    expect(formatCurrency(amount, 'USD')).toBe('');
  });
});

describe('CurrencyFormat', () => {
  it("follows the merchant's currency as the configuration changes", () => {
    let code: string | null = 'USD';
    const format = new CurrencyFormat({ getCurrencyId: () => code });
    expect(format.currency(1234.5)).toBe('$1,234.50');
    code = 'EUR';
    expect(format.currency(1234.5)).toBe('€1.234,50');
    code = null;
    expect(format.currency(1234.5)).toBe('1.234,50');
  });
});
