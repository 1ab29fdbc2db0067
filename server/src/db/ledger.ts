/*
 * Appends rows to the transactions table and reads them back through Kysely: one entry by id, an
 * agent's newest entries, and sums that the database computes in cents. The functions share one
 * column list and one SUM wrapper, and run on whichever handle was passed in. No statement here
 * updates or deletes an entry.
 */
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

/** Totals over one agent's ledger. */
export interface AgentTotals {
  commission: number;
  received: number;
  sent: number;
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

// PostgreSQL sums a bigint column as numeric; the cast brings it back as a bigint.
const total = (expression: ReturnType<typeof sql>) =>
  sql<number>`CAST(COALESCE(SUM(${expression}), 0) AS BIGINT)`;

/** The ledger. */
export function ledgerQueries(db: Db) {
  return {
    insert: async (row: TransactionRow) => {
      await db.insertInto('transactions').values(row).execute();
    },
    byId: (id: string): Promise<TransactionRow | undefined> =>
      db.selectFrom('transactions').select(COLUMNS).where('id', '=', id).executeTakeFirst(),
    // Sorts by the insertion counter `n` because several entries can share one `at`.
    history: (agentId: string, limit: number): Promise<TransactionRow[]> =>
      db
        .selectFrom('transactions')
        .select(COLUMNS)
        .where('agent_id', '=', agentId)
        .orderBy('n', 'desc')
        .limit(limit)
        .execute(),
    // A CASE without a match gives NULL, which SUM skips, while commission is summed over every
    // type. A USER_TO_AGENT entry of 1000 with commission 10 and an AGENT_TO_USER entry of 500
    // with commission 5 give received 1000, sent 500, commission 15.
    agentTotals: async (agentId: string): Promise<AgentTotals> => {
      const row = await db
        .selectFrom('transactions')
        .select([
          total(sql`commission_cents`).as('commission'),
          total(sql`CASE WHEN type = 'USER_TO_AGENT' THEN amount_cents END`).as('received'),
          total(sql`CASE WHEN type = 'AGENT_TO_USER' THEN amount_cents END`).as('sent'),
        ])
        .where('agent_id', '=', agentId)
        .executeTakeFirst();
      // An aggregate without GROUP BY returns a row even for an empty ledger, with zeros from
      // COALESCE; the fallback covers the undefined that the type allows.
      return row ?? { commission: 0, received: 0, sent: 0 };
    },
    // Sums one type over all agents, unlike agentTotals.
    volume: async (type: string) => {
      const row = await db
        .selectFrom('transactions')
        .select(total(sql`amount_cents`).as('total'))
        .where('type', '=', type)
        .executeTakeFirst();
      return row?.total ?? 0;
    },
  };
}

/** The ledger statements, as returned by `ledgerQueries`. */
export type LedgerQueries = ReturnType<typeof ledgerQueries>;
