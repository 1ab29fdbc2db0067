import { dollarsToCents, percentOfCents } from '../../contract/money.ts';

/** Shown when the amount text breaks the submission rule; nothing is sent then. */
export const AMOUNT_RULE_ERROR = 'Enter an amount with at most 2 decimals.';

const AMOUNT_RULE = /^[0-9]+(\.[0-9]{1,2})?$/;
// What the preview accepts as a number: decimal notation, with a leading plus or an exponent.
// Negative, hexadecimal and "Infinity" texts are not amounts and preview as 0.00.
const DECIMAL_NOTATION = /^\+?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/**
 * Whether an amount text may be sent: ASCII digits, optionally a point and one or two digits,
 * ignoring surrounding white space. The server receives the trimmed text as typed.
 */
export function isSendableAmount(text: string): boolean {
  return AMOUNT_RULE.test(text.trim());
}

/**
 * The amount text read as a number for the preview: blank counts as 0, a text that is not a
 * decimal number gives NaN, which the money formatter shows as 0.00.
 */
export function readTypedAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL_NOTATION.test(trimmed)) return Number.NaN;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * The commission the server will book, to the cent: the exact product of the amount in cents
 * and the percentage, halves upward (12.50 at 1 % → 0.13, 14.50 at 1 % → 0.15, 10.05 at 1 % →
 * 0.10). The same integer rule books the send, so preview and receipt always agree.
 */
export function commissionPreview(amount: number, percent: number): number {
  if (!Number.isFinite(amount)) return Number.NaN;
  return percentOfCents(dollarsToCents(amount), percent) / 100;
}

/** The three figures of the send preview; NaN where the amount text is not a number. */
export interface SendPreview {
  amount: number;
  commission: number;
  balanceAfter: number;
}

/** The preview for an amount text at the given commission percentage and current balance. */
export function sendPreview(amountText: string, percent: number, balance: number): SendPreview {
  const amount = readTypedAmount(amountText);
  const commission = commissionPreview(amount, percent);
  const after = dollarsToCents(balance) - dollarsToCents(amount) + Math.round(commission * 100);
  return { amount, commission, balanceAfter: after / 100 };
}
