import { toAmount } from '../lib/formatMoney';
import { textOf } from '../lib/textOf';
import { isCreditType, transactionLabel } from '../net/records';
import { dollars } from './dollars';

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
  return textOf(value);
}

/** The list key of a row: its id, or its position when it has none. */
export function transactionKey(row: object, index: number): string {
  const id = (row as Loose).id;
  const text = textOf(id);
  return text === '' ? `#${index}` : text;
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
    label: transactionLabel(textOf(tx.type)),
    credit,
    signedAmount: dollars(tx.amount, credit ? '+' : '-'),
    user: userId === undefined ? undefined : `User #${userId}`,
    fee: fee > 0 ? dollars(fee) : undefined,
    commission: commission > 0 ? dollars(commission, '+', false) : undefined,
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
    ['Reference', textOf(tx.id) || '—'],
    ['Type code', textOf(tx.type) || '—'],
    ['User', userId === undefined ? '—' : `User #${userId}`],
    ['Actor', presentText(tx.actor) ?? '—'],
    ['Amount', dollars(Math.abs(toAmount(tx.amount)))],
    ['User fee', dollars(tx.fee)],
    ['Agent commission', dollars(tx.commission)],
    ['Balance after', dollars(tx.balanceAfter)],
    ['Note', presentText(tx.note) ?? '—'],
  ];
}
