import { type Kysely, sql } from 'kysely';
import type { ColumnTypes } from './types.ts';

/**
 * Chat messages and typing notices, call signals and pending calls, push subscriptions, and
 * the sandbox's user sessions.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations see the schema as it was, not as it is
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // One table for both kinds of thread: `user_id` names the user of a user thread and is empty
  // in the agent's management thread. Each read mark is 1 from the start for its own writer.
  await db.schema
    .createTable('chat_messages')
    .addColumn('n', t.serial, (c) => c.primaryKey())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('agent_id', 'text', (c) => c.notNull().references('agents.id'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('management_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_role', 'text', (c) =>
      c.notNull().check(sql`sender_role IN ('USER', 'AGENT', 'MANAGEMENT')`),
    )
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('text', 'photo', 'voice')`))
    .addColumn('text', 'text')
    .addColumn('media_key', 'text')
    .addColumn('voice_duration_ms', t.int64, (c) => c.notNull().defaultTo(0))
    .addColumn('reply_to_id', 'text')
    .addColumn('reply_to_text', 'text')
    .addColumn('reply_to_sender', 'text')
    .addColumn('at', t.int64, (c) => c.notNull())
    .addColumn('read_by_agent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_by_user', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_by_management', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('chat_messages_by_thread')
    .on('chat_messages')
    .columns(['agent_id', 'user_id', 'n'])
    .execute();

  // `thread` is the user of a user thread, or empty for the management thread.
  await db.schema
    .createTable('typing_notices')
    .addColumn('agent_id', 'text', (c) => c.notNull())
    .addColumn('thread', 'text', (c) => c.notNull())
    .addColumn('typist', 'text', (c) => c.notNull())
    .addColumn('until', t.int64, (c) => c.notNull())
    .addPrimaryKeyConstraint('typing_notices_pkey', ['agent_id', 'thread', 'typist'])
    .execute();

  // Signals are kept only until every instance has relayed them (events name them by `n`).
  await db.schema
    .createTable('call_signals')
    .addColumn('n', t.serial, (c) => c.primaryKey())
    .addColumn('from_id', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('signal', 'text', (c) => c.notNull())
    .addColumn('at', t.int64, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('call_signals_by_age').on('call_signals').column('at').execute();

  await db.schema
    .createTable('pending_calls')
    .addColumn('callee_id', 'text', (c) => c.notNull())
    .addColumn('call_id', 'text', (c) => c.notNull())
    .addColumn('caller_id', 'text', (c) => c.notNull())
    .addColumn('sdp', 'text', (c) => c.notNull())
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('at', t.int64, (c) => c.notNull())
    .addPrimaryKeyConstraint('pending_calls_pkey', ['callee_id', 'call_id'])
    .execute();
  await db.schema
    .createIndex('pending_calls_by_callee')
    .on('pending_calls')
    .columns(['callee_id', 'at'])
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('agent_id', 'text', (c) => c.notNull().references('agents.id'))
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int64, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_by_agent')
    .on('push_subscriptions')
    .column('agent_id')
    .execute();

  // Every instance hears every event; the one that writes an alert's key here first sends it.
  await db.schema
    .createTable('push_sent')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('at', t.int64, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_sent_by_age').on('push_sent').column('at').execute();

  await db.schema
    .createTable('user_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', t.int64, (c) => c.notNull())
    .execute();
}
