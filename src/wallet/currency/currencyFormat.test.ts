/*
 * Fixes how currency options turn into text: which entry is current, how amounts and rates are
 * written, what a search lists and which bodies count as options at all. Most checks are tables
 * whose rows pair an input with the exact result. Raw values go through `amountOf` or
 * `decodeCurrencyOptions` first, since the formatters and the search work on decoded data, so the
 * rows with junk input test decoding and formatting together.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, decodeCurrencyOptions } from '../../../contract/decode.ts';
import { currencyFixture, optionsFixture } from './currencyFixtures';
import {
  currentCurrency,
  fmt,
  formatRefreshedAt,
  money,
  plainAmount,
  rateNote,
} from './currencyFormat';
import { searchCurrencies } from './currencySearch';

describe('currentCurrency', () => {
  // A listed selection wins even when it is disabled. Otherwise the USD entry is taken, which is
  // where "kes" ends up, as codes are compared with their letter case.
  it.each([
    ['the selected entry', optionsFixture(), 'KES'],
    ['the USD entry when the selection is not listed', optionsFixture({ selected: 'JPY' }), 'USD'],
    ['a selected entry that is disabled', optionsFixture({ selected: 'XOF' }), 'XOF'],
    ['case-sensitive codes', optionsFixture({ selected: 'kes' }), 'USD'],
  ])('is %s', (_name, options, code) => {
    expect(currentCurrency(options)?.code).toBe(code);
  });

  it('is none without options, or with neither the selection nor USD listed', () => {
    expect(currentCurrency(undefined)).toBeUndefined();
    expect(currentCurrency({ currencies: [currencyFixture()], selected: 'EUR' })).toBeUndefined();
    // Decoding drops null and 3, which leaves an empty list with no USD to fall back on.
    expect(
      currentCurrency(decodeCurrencyOptions({ currencies: [null, 3], selected: 'EUR' })),
    ).toBeUndefined();
  });
});

describe('fmt', () => {
  const kes = currencyFixture({ rate: 129.5 });
  // The amount is multiplied by the rate, rounded, grouped and put after the symbol, with any
  // minus between the two: -1500 × 2 gives "KSh-3,000.00". The number 1.005 is stored slightly
  // below its decimal value, so `toFixed(2)` would give 1.00; the row demands 1.01. In the row for
  // -0.00001 the product is about -0.0013, which rounds to zero and must lose its sign.
  it.each([
    ['converts and groups', kes, 1234.5, undefined, 'KSh159,867.75'],
    ['rounds halves away from zero', currencyFixture({ rate: 1 }), 1.005, undefined, 'KSh1.01'],
    ['writes a leading minus', currencyFixture({ rate: 2 }), -1500, undefined, 'KSh-3,000.00'],
    ['leaves no sign on a negative that rounds to zero', kes, -0.00001, undefined, 'KSh0.00'],
    ['converts at 1 when the rate is 0', currencyFixture({ rate: 0 }), 12, undefined, 'KSh12.00'],
    [
      'converts at 1 when the rate is negative',
      currencyFixture({ rate: -3 }),
      12,
      undefined,
      'KSh12.00',
    ],
    [
      'writes no fraction for 0 decimals',
      currencyFixture({ decimals: 0, rate: 603.1 }),
      10,
      undefined,
      'KSh6,031',
    ],
    [
      'caps the digits at 8',
      currencyFixture({ decimals: 12, rate: 1 }),
      1 / 3,
      undefined,
      'KSh0.33333333',
    ],
    ['takes decimals from the options, 0 included', kes, 10, { decimals: 0 }, 'KSh1,295'],
    ['writes digits only without the symbol', kes, 10, { withSymbol: false }, '1,295.00'],
    ['writes the symbol when asked', kes, 10, { withSymbol: true }, 'KSh1,295.00'],
    ['uses $ and 2 digits without a currency', undefined, 1234.5, undefined, '$1,234.50'],
    ['counts a non-number as 0', kes, 'lots', undefined, 'KSh0.00'],
    ['reads a numeric text', kes, '10', undefined, 'KSh1,295.00'],
  ])('%s', (_name, currency, amount, opts, expected) => {
    // Amounts reach the formatters decoded: a non-number is 0 by then.
    expect(fmt(currency, amountOf(amount), opts)).toBe(expected);
  });
});

describe('money', () => {
  // Only a currency other than USD is converted, grouped and marked with "≈". USD and no currency
  // give bare digits, without symbol or commas.
  it.each([
    ['plain dollars without a currency', undefined, 1234.5, '1234.50'],
    [
      'plain dollars for USD',
      currencyFixture({ code: 'USD', symbol: '$', rate: 1 }),
      12.5,
      '12.50',
    ],
    [
      'approximate in another currency',
      currencyFixture({ rate: 129.5 }),
      1234.5,
      '≈ KSh159,867.75',
    ],
    ['at its own digit count', currencyFixture({ decimals: 0, rate: 603.1 }), 10, '≈ KSh6,031'],
    ['0 for a non-number', currencyFixture(), null, '≈ KSh0.00'],
  ])('is %s', (_name, currency, amount, expected) => {
    expect(money(currency, amountOf(amount))).toBe(expected);
  });

  // Two decimals and no grouping; -0.001 must come out as "0.00", not "-0.00".
  it.each([
    [12.5, '12.50'],
    [-0.001, '0.00'],
    ['x', '0.00'],
    [1234567.891, '1234567.89'],
  ])('writes the default %j as %j', (amount, text) => {
    expect(plainAmount(amountOf(amount))).toBe(text);
  });
});

describe('rateNote', () => {
  // Stands in for the date formatter, so the expected notes do not depend on locale or time zone
  // and show the raw `refreshedAt` that was passed on.
  const at = (value: unknown) => `T(${String(value)})`;

  it.each([
    ['KES', {}, '1 USD = 129.5 KES · updated T(1700000000000)'],
    ['KES', { stale: true }, '1 USD = 129.5 KES (last known rate) · updated T(1700000000000)'],
    ['XOF', {}, '1 USD = 603.1 XOF · updated T(1700000000000)'],
  ])('for %s with %j', (selected, extra, expected) => {
    const options = optionsFixture({ selected, ...extra });
    expect(rateNote(options, currentCurrency(options), at)).toBe(expected);
  });

  it('writes the rate as sent: grouped, at most 4 decimals, even when not above 0', () => {
    const options = optionsFixture();
    // Code and rate come from the currency passed in, not from the entry in the options, so one
    // set of options serves each rate tried.
    const note = (rate: number) => rateNote(options, currencyFixture({ rate }), at);
    expect(note(1234.567891)).toMatch(/^1 USD = 1,234.5679 KES/);
    // `fmt` converts at 1 when the rate is 0 or negative, whereas the note shows the rate as it
    // is.
    expect(note(0)).toMatch(/^1 USD = 0 KES/);
    expect(note(-2.5)).toMatch(/^1 USD = -2.5 KES/);
  });

  it('is empty for USD, without a currency or without options', () => {
    const options = optionsFixture({ selected: 'USD' });
    expect(rateNote(options, currentCurrency(options), at)).toBe('');
    expect(rateNote(options, undefined, at)).toBe('');
    expect(rateNote(undefined, currencyFixture(), at)).toBe('');
  });

  // 0 would parse as a valid date, the start of 1970, yet it counts as no refresh, like the empty
  // and unreadable values.
  it.each([undefined, null, 0, '', 'not a date', {}])(
    'reads refreshedAt %j as "not yet"',
    (value) => {
      expect(formatRefreshedAt(value)).toBe('not yet');
    },
  );

  it('reads refreshedAt as the platform date parser does', () => {
    // The expected text is computed with the same platform call, so the check holds in any locale
    // and time zone.
    expect(formatRefreshedAt(1_700_000_000_000)).toBe(new Date(1_700_000_000_000).toLocaleString());
  });
});

describe('searchCurrencies', () => {
  const codes = (query: string, options = optionsFixture()) =>
    searchCurrencies(options, query).map((c) => c.code);

  // The query is trimmed, and a blank one lists the enabled entries in their given order. Letter
  // case is ignored for code, name and country: "KENYA" finds KES by country, "dollar" finds USD
  // by name. "senegal" matches only XOF, which is disabled, so nothing is listed.
  it.each([
    ['', ['USD', 'KES', 'EUR']],
    ['   ', ['USD', 'KES', 'EUR']],
    ['kes', ['KES']],
    ['KENYA', ['KES']],
    ['dollar', ['USD']],
    [' euro ', ['EUR']],
    ['€', ['EUR']],
    ['KSh', ['KES']],
    // The symbol keeps its letter case, and no code, name or country contains "ksh".
    ['ksh', []],
    ['senegal', []],
    ['zzz', []],
  ])('%j lists %j', (query, expected) => {
    expect(codes(query)).toEqual(expected);
  });

  it('lists nothing without options and skips entries that are not records', () => {
    expect(searchCurrencies(undefined, '')).toEqual([]);
    // Decoding removes null and the bare text "USD", so the search is left with the one real
    // entry.
    const junk = decodeCurrencyOptions({
      currencies: [null, 'USD', currencyFixture()],
      selected: 'KES',
    });
    expect(searchCurrencies(junk, '').map((c) => c.code)).toEqual(['KES']);
  });
});

describe('decoded currency options', () => {
  // What decides is that the body has a `currencies` list: an empty one passes and `selected` may
  // be absent. A bare list as the body fails, since it has no such field.
  it.each([
    [optionsFixture(), true],
    [{ currencies: [] }, true],
    [{ currencies: 'USD' }, false],
    [{}, false],
    [null, false],
    [[], false],
  ])('%j → %s', (body, ok) => {
    expect(decodeCurrencyOptions(body) !== undefined).toBe(ok);
  });
});
