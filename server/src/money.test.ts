/*
 * Checks the conversions of the contract's money module: reading an amount into cents, taking a
 * percentage, and writing cents as dollars.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, parseAmountCents, percentOfCents } from '../../contract/money.ts';

describe('parseAmountCents', () => {
  it.each([
    ['25', 2500],
    [' 25 ', 2500],
    ['0.5', 50],
    ['10.55', 1055],
    ['007', 700],
    [12.5, 1250],
    [100000, 10_000_000],
  ])('reads %j as %i cents', (input, cents) => {
    expect(parseAmountCents(input)).toBe(cents);
  });

  // The sum 0.1 + 0.2 is 0.30000000000000004 as a number, so it has too many decimals; the long
  // digit string has 13 digits.
  it.each([
    '10.',
    '.5',
    '10.555',
    '1,000',
    '-5',
    '1e3',
    '0',
    '0.00',
    '',
    '+5',
    '1234567890123',
    0.1 + 0.2,
    -1,
    Number.NaN,
    null,
    true,
  ])('refuses %j', (input) => {
    expect(parseAmountCents(input)).toBeNull();
  });
});

describe('percentOfCents', () => {
  // The pair 50 and 49 brackets the rounding point at 1%: 0.5 cents becomes 1, 0.49 becomes 0.
  it.each([
    [1250, 1, 13], // 12.50 at 1% is 0.125: the half cent goes up
    [1005, 1, 10],
    [50, 1, 1],
    [49, 1, 0],
    [10_000, 2, 200],
    [1000, 1.5, 15],
    [333, 0.15, 0], // 0.4995 cents
    [1250, 0, 0],
  ])('%i cents at %d%% is %i cents', (cents, percent, expected) => {
    expect(percentOfCents(cents, percent)).toBe(expected);
  });
});

describe('formatCents', () => {
  // The last case needs both a padded cent digit and the minus sign before the dollar sign.
  it.each([
    [0, '$0.00'],
    [1200, '$12.00'],
    [123_450, '$1,234.50'],
    [-5, '-$0.05'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});
