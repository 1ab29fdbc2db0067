import { type Kysely, sql } from 'kysely';
import type { ColumnTypes } from './types.ts';

/** The agent columns that keep each agent's lifetime totals, in cents. */
const AGENT_TOTALS = {
  commission_total_cents: sql`commission_cents`,
  received_total_cents: sql`CASE WHEN type = 'USER_TO_AGENT' THEN amount_cents ELSE 0 END`,
  sent_total_cents: sql`CASE WHEN type = 'AGENT_TO_USER' THEN amount_cents ELSE 0 END`,
} as const;

/**
 * Running totals, kept by every booking in its own transaction, so reading them costs the same
 * however long the ledger grows: each agent's lifetime commission, received and sent amounts on
 * its row, and the network's volume per transaction type in `ledger_volume`, spread over a few
 * rows per type so that concurrent bookings of different agents rarely wait for one row. The
 * totals start from a recount of the ledger as it is. The index by type served only the old
 * recount of the volume and goes.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations see the schema as it was, not as it is
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  for (const column of Object.keys(AGENT_TOTALS)) {
    await db.schema
      .alterTable('agents')
      .addColumn(column, t.int64, (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db
    .updateTable('agents')
    .set(
      Object.fromEntries(
        Object.entries(AGENT_TOTALS).map(([column, term]) => [
          column,
          sql`(SELECT CAST(COALESCE(SUM(${term}), 0) AS BIGINT) FROM transactions
            WHERE transactions.agent_id = agents.id)`,
        ]),
      ),
    )
    .execute();

  await db.schema
    .createTable('ledger_volume')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', t.int64, (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_volume_pkey', ['type', 'slot'])
    .execute();
  await sql`
    INSERT INTO ledger_volume (type, slot, amount_cents)
    SELECT type, 0, CAST(SUM(amount_cents) AS BIGINT) FROM transactions GROUP BY type
  `.execute(db);

  await db.schema.dropIndex('transactions_by_type').execute();
}
