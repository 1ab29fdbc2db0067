import type { Kysely } from 'kysely';
import type { ColumnTypes } from './types.ts';

/**
 * Sessions that a newer sign-in of the same agent replaced, by the hash of their token, kept for
 * a while so that the old device's next request hears why it was signed out.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations see the schema as it was, not as it is
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('replaced_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('agent_id', 'text', (c) => c.notNull())
    .addColumn('ended_at', t.int64, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('replaced_sessions_by_age')
    .on('replaced_sessions')
    .column('ended_at')
    .execute();
}
