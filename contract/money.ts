/**
 * Money in integer cents, shared by the app's previews, the server's bookings and the
 * simulator, so a figure previewed is the figure booked. The wire carries decimal dollars;
 * people read "$1,234.50".
 */
import { amountOf } from './decode.ts';

const AMOUNT_RULE = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/**
 * Reads an amount given as text or number: digits, optionally a point and one or two digits,
 * above 0. Returns whole cents, or null when the value breaks the rule.
 */
export function parseAmountCents(value: unknown): number | null {
  let raw: string;
  if (typeof value === 'string') raw = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) raw = String(value);
  else return null;
  const match = AMOUNT_RULE.exec(raw);
  if (!match) return null;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(2, '0'));
  const cents = whole * 100 + fraction;
  return cents > 0 ? cents : null;
}

/** Cents as decimal dollars for the wire (1250 → 12.5). */
export function toDollars(cents: number): number {
  return cents / 100;
}

/**
 * Dollars to whole cents, halves away from zero. Exact for every amount with at most two
 * decimals: the binary error of such a number times 100 is far below half a cent.
 */
export function dollarsToCents(dollars: number): number {
  return Math.sign(dollars) * Math.round(Math.abs(dollars) * 100);
}

/**
 * `percent` per cent of `cents`, rounded half up to the cent, computed exactly on integers
 * (1450 cents at 1 % gives 15 cents, where 14.5 × 1 / 100 in floating point gives 0.145 → 0.14).
 * Percentages count to six decimals.
 */
export function percentOfCents(cents: number, percent: number): number {
  if (!(cents > 0) || !(percent > 0)) return 0;
  const micro = BigInt(Math.round(percent * 1_000_000));
  const scale = 100_000_000n; // 100 (per cent) × 1 000 000 (micro)
  return Number((BigInt(Math.round(cents)) * micro + scale / 2n) / scale);
}

const grouping = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * An amount with US digit grouping and exactly two decimals (1234.5 → "1,234.50"). Anything
 * that is not a finite number (or a numeric text) reads as 0.00; it never writes "-0.00".
 */
export function formatMoney(value: unknown): string {
  const n = amountOf(value);
  return grouping.format(Math.abs(n) < 0.005 ? 0 : n);
}

/**
 * A dollar amount as people read it: "$" and `formatMoney` ("$1,234.50"). With a sign the
 * direction comes from the caller ("+$" credits and commission, "-$" debits) and the figure is
 * the magnitude, so a negative amount never reads "+$-3.00"; an unsigned negative amount reads
 * "-$3.00". `dollar: false` leaves the "$" out ("+0.13").
 */
export function formatDollars(value: unknown, sign?: '+' | '-', dollar = true): string {
  const n = amountOf(value);
  const lead = sign ?? (n < 0 && formatMoney(n) !== '0.00' ? '-' : '');
  return `${lead}${dollar ? '$' : ''}${formatMoney(Math.abs(n))}`;
}

/** Cents as "$1,234.50" ("-$3.00" below zero), for texts the server writes. */
export function formatCents(cents: number): string {
  return formatDollars(toDollars(cents));
}
