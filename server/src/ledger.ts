import type { Ctx } from './context.ts';
import type { TransactionRow } from './db/ledger.ts';
import { fail } from './errors.ts';
import { fitsInWallet, formatDollars, MAX_BALANCE_CENTS } from './money.ts';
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

/** The refusal of a credit that would take a wallet above `MAX_BALANCE_CENTS`. */
export const WALLET_FULL = `This would take the wallet above ${formatDollars(MAX_BALANCE_CENTS)}, the most it can hold.`;

/**
 * Changes the agent's balance and writes the ledger row with the balance after it.
 * Must run inside a database transaction; the balance never goes below 0 (the schema refuses it)
 * nor above `MAX_BALANCE_CENTS` (refused with 409).
 */
export function book(ctx: Ctx, booking: Booking): TransactionRow {
  const before = ctx.repos.accounts.agentById(booking.agentId);
  if (!before) throw new Error(`agent ${booking.agentId} vanished`);
  if (!fitsInWallet(before.balance_cents, booking.delta)) fail(409, WALLET_FULL);
  ctx.repos.accounts.addAgentBalance(booking.agentId, booking.delta);
  const row: TransactionRow = {
    id: randomId('TX-'),
    agent_id: booking.agentId,
    type: booking.type,
    user_id: booking.userId ?? null,
    amount_cents: booking.amount,
    fee_cents: booking.fee ?? 0,
    commission_cents: booking.commission ?? 0,
    balance_after_cents: before.balance_cents + booking.delta,
    at: ctx.now(),
    actor: booking.actor,
    note: booking.note ?? '',
  };
  ctx.repos.ledger.insert(row);
  return row;
}
