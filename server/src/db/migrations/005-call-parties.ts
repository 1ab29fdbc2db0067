import type { Kysely } from 'kysely';
import type { ColumnTypes } from './types.ts';

/** The calls that users placed to agents, so the agent may answer a user who never wrote. */
// biome-ignore lint/suspicious/noExplicitAny: migrations see the schema as it was, not as it is
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('user_calls')
    .addColumn('agent_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('call_id', 'text', (c) => c.notNull())
    .addColumn('at', t.int64, (c) => c.notNull())
    .addPrimaryKeyConstraint('user_calls_pkey', ['agent_id', 'user_id', 'call_id'])
    .execute();
  await db.schema.createIndex('user_calls_by_age').on('user_calls').column('at').execute();
}
