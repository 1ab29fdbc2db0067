import { formatCents } from '../../../../contract/money.ts';
import type { TransactionType } from '../../../../contract/records.ts';
import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import { type TransactionRow, VOLUME_SLOTS } from '../../db/ledger.ts';
import { fail } from '../../errors.ts';
import { randomId } from '../auth/tokens.ts';
import type { Tx } from '../unit-of-work.ts';
import { MAX_BALANCE_CENTS, WALLET_FULL } from './rules.ts';

/** One change of an agent's balance, as booked by `book`. */
export interface Booking {
  agentId: string;
  type: TransactionType;
  /** The change of the agent's balance in cents; negative for money going out. */
  delta: number;
  /** The least balance the agent must hold before the change (a send needs its amount). */
  need?: number;
  amount: number;
  fee?: number;
  commission?: number;
  userId?: string | null;
  actor: string;
  note?: string;
}

/** What a booking leaves: the ledger row, and the agent's row after the change. */
export interface Booked extends TransactionRow {
  agent: AgentRow;
}

/**
 * Changes the agent's balance and lifetime totals, writes the ledger row with the balance after
 * it and adds the amount to the network's volume, all inside the transaction, so the totals
 * always equal a recount of the ledger. The balance change is one guarded update, so racing
 * bookings can never take the balance below `need` or 0 (refused with 400, naming the balance)
 * nor above `MAX_BALANCE_CENTS` (refused with 409); the schema refuses a negative balance as
 * well. Resolves with the ledger
 * row, carrying the agent's row after the change as `agent`.
 */
export async function book(ctx: Ctx, tx: Tx, booking: Booking): Promise<Booked> {
  const { agents, ledger } = tx.repos;
  const need = booking.need ?? 0;
  const commission = booking.commission ?? 0;
  const after = await agents.moveBalance(
    booking.agentId,
    booking.delta,
    { need, max: MAX_BALANCE_CENTS },
    {
      commission,
      received: booking.type === 'USER_TO_AGENT' ? booking.amount : 0,
      sent: booking.type === 'AGENT_TO_USER' ? booking.amount : 0,
    },
  );
  if (after === undefined) {
    const agent = await agents.byId(booking.agentId);
    if (!agent) throw new Error(`agent ${booking.agentId} vanished`);
    const balance = agent.balance_cents;
    if (balance < need || balance + booking.delta < 0) {
      fail(400, `Insufficient balance: you have ${formatCents(balance)}.`);
    }
    fail(409, WALLET_FULL);
  }
  const row: TransactionRow = {
    id: randomId('TX-'),
    agent_id: booking.agentId,
    type: booking.type,
    user_id: booking.userId ?? null,
    amount_cents: booking.amount,
    fee_cents: booking.fee ?? 0,
    commission_cents: commission,
    balance_after_cents: after.balance_cents,
    at: ctx.now(),
    actor: booking.actor,
    note: booking.note ?? '',
  };
  await ledger.insert(row);
  await ledger.addVolume(row.type, after.seq % VOLUME_SLOTS, row.amount_cents);
  return { ...row, agent: after };
}
