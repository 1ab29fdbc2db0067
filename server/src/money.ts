/** Money helpers: the database holds integer cents, the wire carries decimal dollars. */

const AMOUNT_RULE = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** The text shown when an amount does not follow the amount rule. */
export const AMOUNT_RULE_TEXT =
  'Enter an amount above 0 with at most 2 decimals (e.g. 25 or 10.50).';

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

/**
 * The most one wallet may hold, in cents ($10 trillion). Below it every balance, and its decimal
 * dollar form on the wire, stays exact in a JavaScript number; SQLite would go past 2^53 silently.
 */
export const MAX_BALANCE_CENTS = 1_000_000_000_000_000;

/** True when a wallet holding `balance` cents can take `credit` cents more. */
export function fitsInWallet(balance: number, credit: number): boolean {
  return balance + credit <= MAX_BALANCE_CENTS;
}

/** Cents as decimal dollars for the wire (1250 → 12.5). */
export function toDollars(cents: number): number {
  return cents / 100;
}

/** Dollars (as configured, possibly fractional) to whole cents, rounded half-up. */
export function dollarsToCents(dollars: number): number {
  return Math.round(dollars * 100);
}

/**
 * `percent` per cent of `cents`, rounded half-up to the cent, computed exactly
 * (12.50 at 1% gives 13 cents). Percentages are taken to six decimals.
 */
export function percentOfCents(cents: number, percent: number): number {
  if (cents <= 0 || percent <= 0) return 0;
  const micro = BigInt(Math.round(percent * 1_000_000));
  const scale = 100_000_000n; // 100 (per cent) × 1 000 000 (micro)
  return Number((BigInt(cents) * micro + scale / 2n) / scale);
}

/** Cents written as "$1,234.50" for texts shown to people. */
export function formatDollars(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}$${whole}.${String(abs % 100).padStart(2, '0')}`;
}
