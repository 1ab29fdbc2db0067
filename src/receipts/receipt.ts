import { formatDollars } from '../../contract/money.ts';
import { type Transaction, transactionLabel } from '../../contract/records.ts';
import { formatDateTime } from '../wallet/transactionView';

/** What a receipt is made from: one transaction as the agent saw it. */
export interface ReceiptFacts {
  /** What happened, as the history labels it ("Sent to user"). */
  title: string;
  /** The amount moved, in dollars, without sign. */
  amount: number;
  /** The user's numeric ID, or undefined when the transaction names no user. */
  userId: string | undefined;
  /** The agent's commission on it, in dollars. */
  commission: number;
  reference: string;
  /** When it happened, in epoch milliseconds. */
  at: number;
  /** The agent who issues the receipt. */
  agentId: string;
}

/**
 * A receipt ready to share, every figure already written out: the sharing code, fetched on
 * demand, then needs nothing of the app's own modules.
 */
export interface Receipt {
  title: string;
  reference: string;
  /** The amount as shown large on the image, e.g. "$12.50". */
  amountText: string;
  /** The label/value lines, in their order. */
  lines: Array<[label: string, value: string]>;
}

/** Writes out a receipt's figures, user and time. */
export function makeReceipt(facts: ReceiptFacts): Receipt {
  const amountText = formatDollars(facts.amount);
  return {
    title: facts.title,
    reference: facts.reference,
    amountText,
    lines: [
      ['Amount', amountText],
      ['User', facts.userId === undefined ? '—' : `User #${facts.userId}`],
      ['Commission', formatDollars(facts.commission)],
      ['Reference', facts.reference],
      ['Time', formatDateTime(facts.at)],
      ['Agent', facts.agentId],
    ],
  };
}

/** The receipt of a row of the history. */
export function receiptOfTransaction(tx: Transaction, agentId: string): Receipt {
  return makeReceipt({
    title: transactionLabel(tx.type),
    amount: Math.abs(tx.amount),
    userId: tx.userId,
    commission: tx.commission,
    reference: tx.id,
    at: tx.at,
    agentId,
  });
}
