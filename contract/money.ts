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

/** The digits of a whole number's text in groups of three ("1234567" → "1,234,567"). */
function groupThousands(digits: string): string {
  let grouped = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(end - 3, 0), end);
    grouped = grouped === '' ? group : `${group},${grouped}`;
  }
  return grouped;
}

/**
 * The decimal digits of a positive finite number as its shortest text writes them (the digits
 * `String` gives, without an exponent), to two places, halves away from zero: how
 * `Intl.NumberFormat` rounds (1.005 → "1.01", though its binary value lies just below).
 */
function twoPlaces(value: number): { whole: string; cents: string } {
  const [mantissa = '0', exponent = '0'] = String(value).split('e');
  const [head = '0', tail = ''] = mantissa.split('.');
  // Move the point by the exponent; a number of at least 0.005 never has a negative one.
  const shift = Number(exponent);
  const digits = head + tail;
  const point = head.length + shift;
  const whole = digits.slice(0, point).padEnd(point, '0');
  const fraction = digits.slice(point);
  const kept = BigInt(whole + fraction.slice(0, 2).padEnd(2, '0'));
  const rounded = (fraction[2] ?? '0') >= '5' ? kept + 1n : kept;
  const text = rounded.toString().padStart(3, '0');
  return { whole: text.slice(0, -2), cents: text.slice(-2) };
}

/**
 * An amount with US digit grouping and exactly two decimals (1234.5 → "1,234.50"), rounded as
 * `Intl.NumberFormat("en-US")` rounds. Anything that is not a finite number (or a numeric text)
 * reads as 0.00; it never writes "-0.00". Written out rather than through `Intl`, whose first
 * use on a page loads its locale data before the first paint can happen.
 */
export function formatMoney(value: unknown): string {
  const n = amountOf(value);
  if (Math.abs(n) < 0.005) return '0.00';
  const { whole, cents } = twoPlaces(Math.abs(n));
  return `${n < 0 ? '-' : ''}${groupThousands(whole)}.${cents}`;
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
