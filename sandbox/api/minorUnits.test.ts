/*
 * Runs the conversion over codes with 0, 2 and 3 decimals, a lower-case code and an unknown one,
 * which gives null; the 19.99 row needs the rounding, since 19.99 × 100 is 1998.9999999999998 in
 * doubles.
 */
import { describe, expect, it } from 'vitest';
import { toMinorUnits } from './minorUnits';

describe('toMinorUnits', () => {
  it.each<[string, number, string, number | null]>([
    ['Chilean pesos have no minor unit', 4444, 'CLP', 4444],
    ['dong neither', 125_000, 'VND', 125_000],
    ['yen neither', 500, 'JPY', 500],
    ['dollars count cents, rounded to the nearest one', 19.99, 'USD', 1999],
    ['pesos of the Philippines too, whatever the case of the code', 1234.5, 'php', 123_450],
    ['dinars of Kuwait count thousandths', 12.345, 'KWD', 12_345],
    ['a code that is no ISO currency has none', 10, 'EURO', null],
  ])('%s', (_name, amount, currency, expected) => {
    expect(toMinorUnits(amount, currency)).toBe(expected);
  });
});
