/*
 * Creates the base tables with their indexes and inserts the single settings row. The order
 * matters: agents must exist before sessions, reset_codes and transactions, whose foreign keys
 * point at it. Column types that depend on the engine come in through `t`, so one definition
 * serves both SQLite and PostgreSQL. Money is kept in whole cents and yes/no flags as integers.
 */
import { type Kysely, sql } from 'kysely';
import type { ColumnTypes } from './types.ts';

/** Accounts, sessions, sign-in limits, reset codes, the mail outbox and the ledger. */
// biome-ignore lint/suspicious/noExplicitAny: migrations see the schema as it was, not as it is
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('management_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.int64, (c) => c.notNull())
    .execute();

  // The check on balance_cents makes any statement that would take the wallet below zero fail,
  // whatever the calling code tested before. By default a new agent is active, unverified, at zero
  // balance and in USD.
  await db.schema
    .createTable('agents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_cents', t.int64, (c) =>
      c.notNull().defaultTo(0).check(sql`balance_cents >= 0`),
    )
    .addColumn('owner_management_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('USD'))
    .addColumn('created_at', t.int64, (c) => c.notNull())
    .execute();

  // User wallets carry the same rule as agents: a balance can reach 0 but not go below it.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('balance_cents', t.int64, (c) =>
      c.notNull().defaultTo(0).check(sql`balance_cents >= 0`),
    )
    .addColumn('created_at', t.int64, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('agent_id', 'text', (c) => c.notNull().references('agents.id'))
    .addColumn('created_at', t.int64, (c) => c.notNull())
    .execute();
  // The primary key finds a session by its token hash; this index finds all sessions of one agent,
  // who may have several.
  await db.schema.createIndex('sessions_by_agent').on('sessions').column('agent_id').execute();

  // Each attempt is its own row with a serial key, since account, kind and even `at` can repeat.
  await db.schema
    .createTable('auth_attempts')
    .addColumn('n', t.serial, (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', t.int64, (c) => c.notNull())
    .execute();
  // Account and kind come first as exact matches and `at` last, so the attempts since a given time
  // form one contiguous range of the index.
  await db.schema
    .createIndex('auth_attempts_by_account')
    .on('auth_attempts')
    .columns(['account', 'kind', 'at'])
    .execute();

  // With agent_id as the primary key an agent has at most one reset code, so a new code has to
  // replace the old row.
  await db.schema
    .createTable('reset_codes')
    .addColumn('agent_id', 'text', (c) => c.primaryKey().references('agents.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', t.int64, (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `code` may be null, for mail that carries none.
  await db.schema
    .createTable('outbox')
    .addColumn('n', t.serial, (c) => c.primaryKey())
    .addColumn('to_addr', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('at', t.int64, (c) => c.notNull())
    .execute();
  // Keeps each recipient's mail in insertion order, so the newest is found without a sort.
  await db.schema
    .createIndex('outbox_by_recipient')
    .on('outbox')
    .columns(['to_addr', 'n'])
    .execute();

  // `n` gives the order of entries and `id` is the unique name they are looked up by. `user_id` is
  // the only nullable column, for entries without a user such as an opening balance.
  await db.schema
    .createTable('transactions')
    .addColumn('n', t.serial, (c) => c.primaryKey())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('agent_id', 'text', (c) => c.notNull().references('agents.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('amount_cents', t.int64, (c) => c.notNull())
    .addColumn('fee_cents', t.int64, (c) => c.notNull().defaultTo(0))
    .addColumn('commission_cents', t.int64, (c) => c.notNull().defaultTo(0))
    .addColumn('balance_after_cents', t.int64, (c) => c.notNull())
    .addColumn('at', t.int64, (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Matches the ledger's history query: one agent, newest `n` first, so a LIMIT stops after
  // reading that many entries.
  await db.schema
    .createIndex('transactions_by_agent')
    .on('transactions')
    .columns(['agent_id', 'n'])
    .execute();
  // Serves the volume sum, which filters by type across all agents.
  await db.schema.createIndex('transactions_by_type').on('transactions').column('type').execute();

  // The check and the primary key together allow one row at most: id 2 fails the check and a
  // second id 1 fails the key.
  await db.schema
    .createTable('platform_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('fee_percent_on_user_send', t.float, (c) => c.notNull())
    .addColumn('commission_percent_on_receive', t.float, (c) => c.notNull())
    .addColumn('commission_percent_on_send', t.float, (c) => c.notNull())
    .addColumn('min_user_send_cents', t.int64, (c) => c.notNull())
    .addColumn('max_user_send_cents', t.int64, (c) => c.notNull())
    .execute();
  // Percentages are stored as whole percents, so 2 on an amount of 1000 cents is a fee of 20. The
  // limits are in cents: 100 is 1.00 and 10_000_000 is 100,000.00.
  await db
    .insertInto('platform_settings')
    .values({
      id: 1,
      fee_percent_on_user_send: 2,
      commission_percent_on_receive: 1,
      commission_percent_on_send: 1,
      min_user_send_cents: 100,
      max_user_send_cents: 10_000_000,
    })
    .execute();

  // Values are text, so a number such as an epoch time must be converted when written and read.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
