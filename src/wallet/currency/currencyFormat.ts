import type { CurrencyOption, CurrencyOptions } from '../../../contract/currency.ts';
import type { FmtOptions } from './currencyTypes';

/** The US dollar record that screens see outside any currency provider. */
export const USD_DEFAULT: CurrencyOption = Object.freeze({
  code: 'USD',
  name: 'US Dollar',
  symbol: '$',
  flag: '🇺🇸',
  country: 'United States',
  decimals: 2,
  enabled: true,
  rate: 1,
});

const MAX_DECIMALS = 8;

/**
 * The current currency: the entry whose code is `selected`, else the "USD" entry, else none.
 * Codes compare exactly; an entry counts whether or not it is enabled.
 */
export function currentCurrency(options: CurrencyOptions | undefined): CurrencyOption | undefined {
  const list = options?.currencies ?? [];
  const selected = options?.selected;
  return list.find((c) => c.code === selected) ?? list.find((c) => c.code === 'USD');
}

/** An amount with exactly two decimals, no grouping and no symbol (12.5 → "12.50"). */
export function plainAmount(amount: number): string {
  const text = (Number.isFinite(amount) ? amount : 0).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

const formatters = new Map<number, Intl.NumberFormat>();

/** US-grouped digits with exactly `digits` fraction digits, halves away from zero. */
function grouped(value: number, digits: number): string {
  let formatter = formatters.get(digits);
  if (!formatter) {
    formatter = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    } as Intl.NumberFormatOptions);
    formatters.set(digits, formatter);
  }
  return formatter.format(Number.isFinite(value) ? value : 0);
}

function digitCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(Math.max(Math.trunc(value), 0), MAX_DECIMALS)
    : undefined;
}

/**
 * A dollar amount converted into the currency and written with US grouping: the rate counts
 * only when above 0 (else 1); the digits are `opts.decimals`, else the currency's, else 2, at
 * most 8; the symbol ("$" without a currency) goes in front unless `withSymbol` is false.
 */
export function fmt(
  currency: CurrencyOption | undefined,
  amount: number,
  opts: FmtOptions = {},
): string {
  const rate = currency?.rate ?? 1;
  const digits = digitCount(opts.decimals) ?? digitCount(currency?.decimals) ?? 2;
  const text = grouped((Number.isFinite(amount) ? amount : 0) * (rate > 0 ? rate : 1), digits);
  if (opts.withSymbol === false) return text;
  return `${currency ? currency.symbol : '$'}${text}`;
}

/**
 * The display text of a dollar amount: plain two decimals in dollars (no currency, or USD), or
 * "≈ " with the currency's symbol and the amount converted at its own digit count.
 */
export function money(currency: CurrencyOption | undefined, amount: number): string {
  if (!currency || currency.code === 'USD') return plainAmount(amount);
  return `≈ ${currency.symbol}${fmt(currency, amount, { withSymbol: false })}`;
}

// Made when first asked for: a formatter's first use on a page loads the locale data, which
// the first paint has no need to wait for.
let rateFormat: Intl.NumberFormat | undefined;
const rateText = (rate: number): string => {
  rateFormat ??= new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 4,
    roundingMode: 'halfExpand',
  } as Intl.NumberFormatOptions);
  return rateFormat.format(rate);
};

/** The platform's local date and time of `refreshedAt`, or "not yet" for never or unreadable. */
export function formatRefreshedAt(refreshedAt: unknown): string {
  if (refreshedAt == null || refreshedAt === 0 || refreshedAt === '') return 'not yet';
  if (typeof refreshedAt !== 'number' && typeof refreshedAt !== 'string') return 'not yet';
  const at = new Date(refreshedAt);
  return Number.isNaN(at.getTime()) ? 'not yet' : at.toLocaleString();
}

/**
 * "1 USD = {rate} {code}{ (last known rate)} · updated {time}" for a non-USD current currency,
 * with the rate as sent (at most 4 decimals); the empty text otherwise.
 */
export function rateNote(
  options: CurrencyOptions | undefined,
  currency: CurrencyOption | undefined,
  formatTime: (refreshedAt: unknown) => string = formatRefreshedAt,
): string {
  if (!options || !currency || currency.code === 'USD') return '';
  const staleMark = options.stale === true ? ' (last known rate)' : '';
  return `1 USD = ${rateText(currency.rate)} ${currency.code}${staleMark} · updated ${formatTime(options.refreshedAt)}`;
}
