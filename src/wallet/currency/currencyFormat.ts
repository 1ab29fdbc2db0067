import { toAmount } from '../../lib/formatMoney';
import { textOf } from '../../lib/textOf';
import type { CurrencyOption, CurrencyOptions, FmtOptions } from './currencyTypes';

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

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether an answer body may replace the held options: an object whose `currencies` is a list. */
export function isCurrencyOptions(body: unknown): body is CurrencyOptions {
  return isObject(body) && Array.isArray(body.currencies);
}

/** The currency entries of the options that are objects, in their order. */
function entries(options: CurrencyOptions | undefined): CurrencyOption[] {
  if (!options || !Array.isArray(options.currencies)) return [];
  return options.currencies.filter(isObject) as unknown as CurrencyOption[];
}

/**
 * The current currency: the entry whose code is `selected`, else the "USD" entry, else none.
 * Codes compare exactly; an entry counts whether or not it is enabled.
 */
export function currentCurrency(options: CurrencyOptions | undefined): CurrencyOption | undefined {
  const list = entries(options);
  const selected = options?.selected;
  return list.find((c) => c.code === selected) ?? list.find((c) => c.code === 'USD');
}

/** An amount with exactly two decimals, no grouping and no symbol (12.5 → "12.50"). */
export function plainAmount(amount: unknown): string {
  const text = toAmount(amount).toFixed(2);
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
  amount: unknown,
  opts: FmtOptions = {},
): string {
  const rate = toAmount(currency?.rate);
  const digits = digitCount(opts.decimals) ?? digitCount(currency?.decimals) ?? 2;
  const text = grouped(toAmount(amount) * (rate > 0 ? rate : 1), digits);
  if (opts.withSymbol === false) return text;
  return `${currency ? textOf(currency.symbol) : '$'}${text}`;
}

/**
 * The display text of a dollar amount: plain two decimals in dollars (no currency, or USD), or
 * "≈ " with the currency's symbol and the amount converted at its own digit count.
 */
export function money(currency: CurrencyOption | undefined, amount: unknown): string {
  if (!currency || currency.code === 'USD') return plainAmount(amount);
  return `≈ ${textOf(currency.symbol)}${fmt(currency, amount, { withSymbol: false })}`;
}

const rateFormat = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 4,
  roundingMode: 'halfExpand',
} as Intl.NumberFormatOptions);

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
  const rate = toAmount(currency.rate);
  const staleMark = options.stale === true ? ' (last known rate)' : '';
  return `1 USD = ${rateFormat.format(rate)} ${textOf(currency.code)}${staleMark} · updated ${formatTime(options.refreshedAt)}`;
}

function lower(value: unknown): string {
  return textOf(value).toLowerCase();
}

/**
 * The enabled currencies that the picker lists for a query, in their order: a trimmed query
 * must occur in the code, name or country (any letter case) or in the symbol (exact case).
 */
export function searchCurrencies(
  options: CurrencyOptions | undefined,
  query: string,
): CurrencyOption[] {
  const enabled = entries(options).filter((c) => c.enabled === true);
  const trimmed = query.trim();
  if (trimmed === '') return enabled;
  const q = trimmed.toLowerCase();
  return enabled.filter(
    (c) =>
      lower(c.code).includes(q) ||
      lower(c.name).includes(q) ||
      lower(c.country).includes(q) ||
      textOf(c.symbol).includes(trimmed),
  );
}
