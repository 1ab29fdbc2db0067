import { type Transaction, transactionLabel } from '../../contract/records.ts';

/** What a shared receipt tells of one transaction. */
export interface Receipt {
  /** What happened, as the history labels it ("Sent to user"). */
  title: string;
  /** The amount moved, in dollars, without sign. */
  amount: number;
  /** The user's numeric ID, or undefined when the transaction names no user. */
  userId: string | undefined;
  /** The agent's commission on it, in dollars. */
  commission: number;
  /** The transaction's reference. */
  reference: string;
  /** When it happened, in epoch milliseconds. */
  at: number;
  /** The agent who issues the receipt. */
  agentId: string;
}

/** The receipt of a row of the history. */
export function receiptOfTransaction(tx: Transaction, agentId: string): Receipt {
  return {
    title: transactionLabel(tx.type),
    amount: Math.abs(tx.amount),
    userId: tx.userId,
    commission: tx.commission,
    reference: tx.id,
    at: tx.at,
    agentId,
  };
}
