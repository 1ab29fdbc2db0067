import type { TransactionType } from '../../../../contract/records.ts';
import type { Ctx } from '../../context.ts';
import type { TransactionRow } from '../../db/ledger.ts';
import { fail } from '../../errors.ts';
import { randomId } from '../auth/tokens.ts';
import { fitsInWallet, WALLET_FULL } from './rules.ts';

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
 * Must run inside a database transaction; the balance never goes below 0 (the schema refuses it)
 * nor above `MAX_BALANCE_CENTS` (refused with 409).
 */
export function book(ctx: Ctx, booking: Booking): TransactionRow {
  const before = ctx.repos.agents.byId(booking.agentId);
  if (!before) throw new Error(`agent ${booking.agentId} vanished`);
  if (!fitsInWallet(before.balance_cents, booking.delta)) fail(409, WALLET_FULL);
  ctx.repos.agents.addBalance(booking.agentId, booking.delta);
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
