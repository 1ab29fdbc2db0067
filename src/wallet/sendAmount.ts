import { toAmount } from '../lib/formatMoney';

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
 * decimal number gives NaN, which `formatMoney` shows as 0.00.
 */
export function readTypedAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL_NOTATION.test(trimmed)) return Number.NaN;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * The commission to the cent: round(amount × percent ÷ 100 × 100) ÷ 100, in that order, halves
 * upward (12.5 at 1% → 0.13; 10.05 at 1% → 0.10, because 10.05 × 0.01 × 100 is just below 10.05).
 */
export function commissionPreview(amount: number, percent: unknown): number {
  return Math.round(((amount * toAmount(percent)) / 100) * 100) / 100;
}

/** The three figures of the send preview; NaN where the amount text is not a number. */
export interface SendPreview {
  amount: number;
  commission: number;
  balanceAfter: number;
}

/** The preview for an amount text at the given commission percentage and current balance. */
export function sendPreview(amountText: string, percent: unknown, balance: unknown): SendPreview {
  const amount = readTypedAmount(amountText);
  const commission = commissionPreview(amount, percent);
  return { amount, commission, balanceAfter: toAmount(balance) - amount + commission };
}
