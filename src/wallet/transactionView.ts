import { formatDollars } from '../../contract/money.ts';
import { isCreditType, type Transaction, transactionLabel } from '../../contract/records.ts';

/** What the history list and the detail sheet show of one transaction. */
export interface TransactionView {
  label: string;
  credit: boolean;
  /** "+$12.50" for a credit, "-$12.50" for a debit. */
  signedAmount: string;
  /** "User #100000", or undefined when the row names no user. */
  user: string | undefined;
  /** "$1.00" when the user paid a fee above 0, else undefined. */
  fee: string | undefined;
  /** "+0.13" when the agent earned a commission above 0, else undefined. */
  commission: string | undefined;
}

/** Describes a row for the list. */
export function describeTransaction(tx: Transaction): TransactionView {
  const credit = isCreditType(tx.type);
  return {
    label: transactionLabel(tx.type),
    credit,
    signedAmount: formatDollars(tx.amount, credit ? '+' : '-'),
    user: tx.userId === undefined ? undefined : `User #${tx.userId}`,
    fee: tx.fee > 0 ? formatDollars(tx.fee) : undefined,
    commission: tx.commission > 0 ? formatDollars(tx.commission, '+', false) : undefined,
  };
}

/** The local date and time of an epoch-millisecond stamp, or "—" when it is not one. */
export function formatDateTime(at: number): string {
  const stamp = Number.isFinite(at) ? new Date(at) : undefined;
  return stamp && !Number.isNaN(stamp.getTime()) ? stamp.toLocaleString() : '—';
}

/** The rows of the detail sheet whose value is a money figure. */
export const MONEY_DETAILS: ReadonlySet<string> = new Set([
  'Amount',
  'User fee',
  'Agent commission',
  'Balance after',
]);

/** The eleven label/value rows of the detail sheet, in their order. */
export function transactionDetails(tx: Transaction): Array<[label: string, value: string]> {
  return [
    ['Status', 'Completed'],
    ['Date', formatDateTime(tx.at)],
    ['Reference', tx.id],
    ['Type code', tx.type || '—'],
    ['User', tx.userId === undefined ? '—' : `User #${tx.userId}`],
    ['Actor', tx.actor ?? '—'],
    ['Amount', formatDollars(Math.abs(tx.amount))],
    ['User fee', formatDollars(tx.fee)],
    ['Agent commission', formatDollars(tx.commission)],
    ['Balance after', formatDollars(tx.balanceAfter)],
    ['Note', tx.note ?? '—'],
  ];
}
