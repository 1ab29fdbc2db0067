import { formatMoney, toAmount } from '../lib/formatMoney';
import { isCreditType, transactionLabel } from '../net/records';

/** What the history list and the detail sheet show of one transaction. */
export interface TransactionView {
  key: string;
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

type Loose = Record<string, unknown>;

/** A `userId`, `actor` or `note` that is missing, empty or 0 counts as absent. */
export function presentText(value: unknown): string | undefined {
  if (value == null || value === '' || value === 0 || value === false) return undefined;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The list key of a row: its id, or its position when it has none. */
export function transactionKey(row: object, index: number): string {
  const id = (row as Loose).id;
  return id == null || id === '' ? `#${index}` : String(id);
}

/** Describes a row for the list; `index` names it when it has no usable id. */
export function describeTransaction(row: object, index: number): TransactionView {
  const tx = row as Loose;
  const credit = isCreditType(tx.type);
  const userId = presentText(tx.userId);
  const fee = toAmount(tx.fee);
  const commission = toAmount(tx.commission);
  return {
    key: transactionKey(row, index),
    label: transactionLabel(tx.type),
    credit,
    signedAmount: `${credit ? '+' : '-'}$${formatMoney(tx.amount)}`,
    user: userId === undefined ? undefined : `User #${userId}`,
    fee: fee > 0 ? `$${formatMoney(fee)}` : undefined,
    commission: commission > 0 ? `+${formatMoney(commission)}` : undefined,
  };
}

/** The local date and time of an epoch-millisecond stamp, or "—" when it is not one. */
export function formatDateTime(at: unknown): string {
  const stamp = typeof at === 'number' && Number.isFinite(at) ? new Date(at) : undefined;
  return stamp && !Number.isNaN(stamp.getTime()) ? stamp.toLocaleString() : '—';
}

/** The eleven label/value rows of the detail sheet, in their order. */
export function transactionDetails(row: object): Array<[label: string, value: string]> {
  const tx = row as Loose;
  const userId = presentText(tx.userId);
  return [
    ['Status', 'Completed'],
    ['Date', formatDateTime(tx.at)],
    ['Reference', tx.id == null ? '—' : String(tx.id)],
    ['Type code', tx.type == null ? '—' : String(tx.type)],
    ['User', userId === undefined ? '—' : `User #${userId}`],
    ['Actor', presentText(tx.actor) ?? '—'],
    ['Amount', `$${formatMoney(tx.amount)}`],
    ['User fee', `$${formatMoney(tx.fee)}`],
    ['Agent commission', `$${formatMoney(tx.commission)}`],
    ['Balance after', `$${formatMoney(tx.balanceAfter)}`],
    ['Note', presentText(tx.note) ?? '—'],
  ];
}
