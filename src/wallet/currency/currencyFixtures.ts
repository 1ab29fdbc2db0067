/*
 * Builds currency entries and whole option answers for the tests, the second made out of the
 * first. Each call returns new objects, so changing one result cannot affect another test.
 * Overrides are spread last and replace whole fields: passing `currencies` swaps the complete list
 * and does not merge into it.
 */
import type { CurrencyOption, CurrencyOptions } from '../../../contract/currency.ts';

/** A currency entry, with fields overridden as a test needs. */
export function currencyFixture(overrides: Partial<CurrencyOption> = {}): CurrencyOption {
  // An override given as undefined still replaces the default, because the spread copies it.
  return {
    code: 'KES',
    name: 'Kenyan Shilling',
    symbol: 'KSh',
    flag: '🇰🇪',
    country: 'Kenya',
    decimals: 2,
    enabled: true,
    rate: 129.5,
    ...overrides,
  };
}

/** A small options answer: USD, KES (selected), EUR and a disabled XOF. */
export function optionsFixture(overrides: Partial<CurrencyOptions> = {}): CurrencyOptions {
  // Rates are units per dollar, so USD has 1 and 10 dollars make 1,295 KES.
  return {
    currencies: [
      currencyFixture({
        code: 'USD',
        name: 'US Dollar',
        symbol: '$',
        flag: '🇺🇸',
        country: 'United States',
        rate: 1,
      }),
      currencyFixture(),
      currencyFixture({
        code: 'EUR',
        name: 'Euro',
        symbol: '€',
        flag: '🇪🇺',
        country: 'Eurozone',
        rate: 0.92,
      }),
      currencyFixture({
        code: 'XOF',
        name: 'West African CFA franc',
        symbol: 'CFA',
        flag: '🇸🇳',
        country: 'Senegal',
        decimals: 0,
        enabled: false,
        rate: 603.1,
      }),
    ],
    selected: 'KES',
    refreshedAt: 1_700_000_000_000,
    stale: false,
    ...overrides,
  };
}
