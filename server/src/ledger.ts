import type { Ctx } from './context.ts';
import type { TransactionRow } from './db/ledger.ts';
import { randomId } from './tokens.ts';

/** The ledger entry kinds the server writes. */
export type TransactionType =
  | 'USER_TO_AGENT'
  | 'AGENT_TO_USER'
  | 'MGMT_CREDIT'
  | 'MGMT_DEBIT'
  | 'ADMIN_CREDIT'
  | 'ADMIN_DEBIT'
  | 'OPENING_BALANCE';

/** One change of an agent's balance, as booked by `book`. */
export interface Booking {
  agentId: string;
  type: TransactionType;
  /** The change of the agent's balance in cents; negative for money going out. */
  delta: number;
  amount: number;
  fee?: number;
  commission?: number;
  userId?: string | null;
  actor: string;
  note?: string;
}

/**
 * Changes the agent's balance and writes the ledger row with the balance after it.
 * Must run inside a database transaction; the balance never goes below 0 (the schema refuses it).
 */
export function book(ctx: Ctx, booking: Booking): TransactionRow {
  ctx.repos.accounts.addAgentBalance(booking.agentId, booking.delta);
  const agent = ctx.repos.accounts.agentById(booking.agentId);
  if (!agent) throw new Error(`agent ${booking.agentId} vanished`);
  const row: TransactionRow = {
    id: randomId('TX-'),
    agent_id: booking.agentId,
    type: booking.type,
    user_id: booking.userId ?? null,
    amount_cents: booking.amount,
    fee_cents: booking.fee ?? 0,
    commission_cents: booking.commission ?? 0,
    balance_after_cents: agent.balance_cents,
    at: ctx.now(),
    actor: booking.actor,
    note: booking.note ?? '',
  };
  ctx.repos.ledger.insert(row);
  return row;
}
