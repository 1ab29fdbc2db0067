/*
 * Adds the tables for idempotent requests, payment codes and display currencies, then fills the
 * currencies from the fixed list. payment_codes refers to users and agents, so the migration that
 * creates those has to run first. Settled payment codes can stay in the table as history, because
 * uniqueness of a code is enforced only among live rows.
 */
import { type Kysely, sql } from 'kysely';
import type { ColumnTypes } from './types.ts';

/** Fixed rates (units per 1 USD): no rate source is reachable from this server. */
const CURRENCIES: [string, string, string, string, string, number, number, number][] = [
  ['USD', 'US Dollar', '$', '🇺🇸', 'United States', 2, 1, 1],
  ['EUR', 'Euro', '€', '🇪🇺', 'Eurozone', 2, 1, 0.92],
  ['GBP', 'British Pound', '£', '🇬🇧', 'United Kingdom', 2, 1, 0.79],
  ['KES', 'Kenyan Shilling', 'KSh', '🇰🇪', 'Kenya', 2, 1, 129.5],
  ['NGN', 'Nigerian Naira', '₦', '🇳🇬', 'Nigeria', 2, 1, 1550],
  ['GHS', 'Ghanaian Cedi', 'GH₵', '🇬🇭', 'Ghana', 2, 1, 15.2],
  ['UGX', 'Ugandan Shilling', 'USh', '🇺🇬', 'Uganda', 0, 1, 3780],
  ['TZS', 'Tanzanian Shilling', 'TSh', '🇹🇿', 'Tanzania', 2, 1, 2650],
  ['ZAR', 'South African Rand', 'R', '🇿🇦', 'South Africa', 2, 1, 18.3],
  ['XOF', 'West African CFA Franc', 'CFA', '🇸🇳', 'Senegal', 0, 1, 605],
  ['CDF', 'Congolese Franc', 'FC', '🇨🇩', 'DR Congo', 2, 0, 2850],
];

/** Idempotent sends, user payment codes with their held funds, and display currencies. */
// biome-ignore lint/suspicious/noExplicitAny: migrations see the schema as it was, not as it is
export async function up(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // The key is unique per agent, so two agents may send the same one. The claiming insert names
  // exactly these two columns as its conflict target and depends on this constraint. `answer` is
  // never null: a claimed row holds an empty string until its answer is saved.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('agent_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('at', t.int64, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pkey', ['agent_id', 'key'])
    .execute();
  // Lets pruning find rows older than a given time without scanning the table.
  await db.schema.createIndex('idempotency_by_age').on('idempotency_keys').column('at').execute();

  // held_cents is taken from the user's wallet when the code is made and given back on
  // cancel or expiry; a claim pays amount_cents to the agent.
  await db.schema
    .createTable('payment_codes')
    .addColumn('n', t.serial, (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('agent_id', 'text', (c) => c.notNull().references('agents.id'))
    .addColumn('amount_cents', t.int64, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('fee_cents', t.int64, (c) => c.notNull().check(sql`fee_cents >= 0`))
    .addColumn('held_cents', t.int64, (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status IN ('live', 'claimed', 'cancelled', 'expired')`),
    )
    .addColumn('created_at', t.int64, (c) => c.notNull())
    .addColumn('expires_at', t.int64, (c) => c.notNull())
    .addColumn('settled_at', t.int64)
    .execute();
  // Shared by both partial indexes below; the database can use them only for queries that also
  // restrict the status to live.
  const live = sql<boolean>`status = 'live'`;
  // A second live row with code 'ab12' is refused, but once the first is claimed, cancelled or
  // expired, the same code can be issued again.
  await db.schema
    .createIndex('payment_codes_live')
    .on('payment_codes')
    .column('code')
    .unique()
    .where(live)
    .execute();
  // Covers settled rows too. As a code can recur over time, `n` orders its uses and the highest is
  // the latest.
  await db.schema
    .createIndex('payment_codes_by_code')
    .on('payment_codes')
    .columns(['code', 'n'])
    .execute();
  // Holds only codes that can still expire; a row drops out when its status leaves live, so a
  // search for overdue codes doesn't wade through settled ones.
  await db.schema
    .createIndex('payment_codes_by_expiry')
    .on('payment_codes')
    .column('expires_at')
    .where(live)
    .execute();

  // `rate` multiplies a USD amount: 10.00 USD at 0.92 shows as 9.20 EUR. `decimals` is 0 for
  // currencies shown without a fraction, such as UGX.
  await db.schema
    .createTable('currencies')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('symbol', 'text', (c) => c.notNull())
    .addColumn('flag', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('decimals', 'integer', (c) => c.notNull().check(sql`decimals >= 0`))
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('rate', t.float, (c) => c.notNull())
    .execute();
  // The tuples are unpacked by position, so their field order must match the CURRENCIES type. List
  // order becomes the stored position, counted from 1: USD gets 1 and CDF, the only one not
  // enabled, gets 11.
  await db
    .insertInto('currencies')
    .values(
      CURRENCIES.map(([code, name, symbol, flag, country, decimals, enabled, rate], i) => ({
        code,
        position: i + 1,
        name,
        symbol,
        flag,
        country,
        decimals,
        enabled,
        rate,
      })),
    )
    .execute();
}
