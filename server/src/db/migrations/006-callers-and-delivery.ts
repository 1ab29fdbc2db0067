import { type Kysely, sql } from 'kysely';
import type { ColumnTypes } from './types.ts';

/**
 * The users who have called an agent, one row per pair and kept for good: a call reaches out as
 * a first message does, so the agent may answer (write, call back, post the call's summary).
 * It takes over the per-call rows of `user_calls`. Relayed signals get the mark of an open
 * stream having taken them, which decides the push alert of an incoming call.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations see the schema as it was, not as it is
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('user_callers')
    .addColumn('agent_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('at', t.int64, (c) => c.notNull())
    .addPrimaryKeyConstraint('user_callers_pkey', ['agent_id', 'user_id'])
    .execute();
  await sql`
    INSERT INTO user_callers (agent_id, user_id, at)
    SELECT agent_id, user_id, MIN(at) FROM user_calls GROUP BY agent_id, user_id
  `.execute(db);
  await db.schema.dropTable('user_calls').execute();
  await db.schema
    .alterTable('call_signals')
    .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
