/*
 * Pins the texts that formatMoney and timeAgo produce, through tables of edge values and, for
 * money, a property over arbitrary input. The time is passed in, so no test depends on the real
 * clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../contract/money.ts';
import { timeAgo } from './timeAgo';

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

  it('always writes grouped digits with two decimals', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // The pattern allows a minus sign, so it does not rule out "-0.00"; the -0.001 row of the
        // table covers that.
        expect(formatMoney(value)).toMatch(/^-?\d{1,3}(,\d{3})*\.\d{2}$/);
      }),
    );
  });
});

describe('timeAgo', () => {
  const now = 1_000_000_000_000;
  it.each([
    [now - 59_999, 'just now'],
    [now + 5_000, 'just now'],
    [now - 60_000, '1m ago'],
    [now - 3_599_999, '59m ago'],
    [now - 3_600_000, '1h ago'],
    [now - 86_399_999, '23h ago'],
    [now - 86_400_000 * 3, '3d ago'],
    ['soon', 'just now'],
  ])('%j reads %s', (at, text) => {
    expect(timeAgo(at, now)).toBe(text);
  });
});
