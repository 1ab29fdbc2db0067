import { formatCents } from '../../../../contract/money.ts';

/** The text shown when an amount does not follow the amount rule of `parseAmountCents`. */
export const AMOUNT_RULE_TEXT =
  'Enter an amount above 0 with at most 2 decimals (e.g. 25 or 10.50).';

/** A user ID: a text of decimal digits. */
export const USER_ID_RULE = /^\d{1,20}$/;

/**
 * The most one wallet may hold, in cents ($10 trillion). Below it every balance, and its decimal
 * dollar form on the wire, stays exact in a JavaScript number; SQLite would go past 2^53 silently.
 */
export const MAX_BALANCE_CENTS = 1_000_000_000_000_000;

/** True when a wallet holding `balance` cents can take `credit` cents more. */
export function fitsInWallet(balance: number, credit: number): boolean {
  return balance + credit <= MAX_BALANCE_CENTS;
}

/** The refusal of a credit that would take a wallet above `MAX_BALANCE_CENTS`. */
export const WALLET_FULL = `This would take the wallet above ${formatCents(MAX_BALANCE_CENTS)}, the most it can hold.`;
