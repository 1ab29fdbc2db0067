import { sql } from 'kysely';
import type { Db } from './open.ts';

/** One row of `transactions`, the agent wallet's ledger. */
export interface TransactionRow {
  id: string;
  agent_id: string;
  type: string;
  user_id: string | null;
  amount_cents: number;
  fee_cents: number;
  commission_cents: number;
  balance_after_cents: number;
  at: number;
  actor: string;
  note: string;
}

/**
 * Leaves out `n`, the serial key that history sorts by, so the selected rows match TransactionRow.
 */
const COLUMNS = [
  'id',
  'agent_id',
  'type',
  'user_id',
  'amount_cents',
  'fee_cents',
  'commission_cents',
  'balance_after_cents',
  'at',
  'actor',
  'note',
] as const;

/**
 * The rows per type that `ledger_volume` spreads the network's volume over: bookings of agents
 * in different slots never wait for each other's row.
 */
export const VOLUME_SLOTS = 16;

/** The ledger. */
export function ledgerQueries(db: Db) {
  return {
    insert: async (row: TransactionRow) => {
      await db.insertInto('transactions').values(row).execute();
    },
    byId: (id: string): Promise<TransactionRow | undefined> =>
      db.selectFrom('transactions').select(COLUMNS).where('id', '=', id).executeTakeFirst(),
    history: (agentId: string, limit: number): Promise<TransactionRow[]> =>
      db
        .selectFrom('transactions')
        .select(COLUMNS)
        .where('agent_id', '=', agentId)
        .orderBy('n', 'desc')
        .limit(limit)
        .execute(),
    /** Adds `cents` to the network's volume of `type`, in the row of `slot`. */
    addVolume: async (type: string, slot: number, cents: number) => {
      await db
        .insertInto('ledger_volume')
        .values({ type, slot, amount_cents: cents })
        .onConflict((oc) =>
          oc.columns(['type', 'slot']).doUpdateSet((eb) => ({
            amount_cents: eb('ledger_volume.amount_cents', '+', eb.ref('excluded.amount_cents')),
          })),
        )
        .execute();
    },
    /** The network's volume of `type` in cents: the sum of its few rows. */
    volume: async (type: string): Promise<number> => {
      const row = await db
        .selectFrom('ledger_volume')
        // PostgreSQL sums a bigint column as numeric; the cast brings it back as a bigint.
        .select(sql<number>`CAST(COALESCE(SUM(amount_cents), 0) AS BIGINT)`.as('total'))
        .where('type', '=', type)
        .executeTakeFirst();
      return row?.total ?? 0;
    },
  };
}

/** The ledger statements, as returned by `ledgerQueries`. */
export type LedgerQueries = ReturnType<typeof ledgerQueries>;
