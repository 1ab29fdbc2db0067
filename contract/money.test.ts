/*
 * Holds money formatting to a table of fixed cases and to properties over generated values.
 * `Intl.NumberFormat` acts as the oracle for finite numbers, and a pattern check covers arbitrary
 * input, where no exact text is predicted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDollars, formatMoney } from './money.ts';

describe('formatMoney', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-12.345, '-12.35'],
    [1e6, '1,000,000.00'],
    [-0.001, '0.00'],
    ['2500.5', '2,500.50'],
    ['abc', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [{}, '0.00'],
    [[5], '0.00'],
  ])('%j reads %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it('writes every finite number as Intl.NumberFormat("en-US") does with two decimals', () => {
    const intl = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    // Dividing by 200 gives steps of 0.005, so odd integers land on rounding ties: 3 / 200 is
    // 0.015. The constants add texts with an exponent, such as 1e21.
    const amount = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -1e9, max: 1e9 }).map((cents) => cents / 100),
      fc.integer({ min: -1e6, max: 1e6 }).map((halves) => halves / 200),
      fc.constantFrom(0.005, -0.005, 0.015, 1.005, 999.995, 1e21, -1e21, 1.5e300, 2 ** 53 + 2),
    );
    fc.assert(
      fc.property(amount, (value) => {
        // `Intl` would write -0.001 as "-0.00", which `formatMoney` never does, so magnitudes
        // under half a cent are compared as plain 0.
        const expected = intl.format(Math.abs(value) < 0.005 ? 0 : value);
        expect(formatMoney(value)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('always writes grouped digits with two decimals', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(formatMoney(value)).toMatch(/^-?\d{1,3}(,\d{3})*\.\d{2}$/);
      }),
    );
  });
});

describe('formatDollars', () => {
  // A given sign replaces the number's own: -3 with "+" reads "+$3.00".
  it.each<[number, '+' | '-' | undefined, string, boolean]>([
    [1234.5, undefined, '$1,234.50', true],
    [-3, undefined, '-$3.00', true],
    [-0.001, undefined, '$0.00', true],
    [-3, '+', '+$3.00', true],
    [12.5, '-', '-$12.50', true],
    [0.13, '+', '+0.13', false],
  ])('%j with sign %j reads %s', (value, sign, text, dollar) => {
    expect(formatDollars(value, sign, dollar)).toBe(text);
  });
});
