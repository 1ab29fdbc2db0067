import { sql } from 'kysely';
import type { Db } from './open.ts';
import type { Engine } from './schema.ts';

/** Counted attempts (failed sign-ins, reset mails) per account and kind, for rate limits. */
export function attemptQueries(db: Db, engine: Engine) {
  return {
    /**
     * Makes the attempts of one account and kind wait for each other until the transaction
     * ends, so that a count and the attempt it lets through are one step. SQLite runs one
     * transaction at a time already; PostgreSQL takes a transaction-scoped advisory lock.
     */
    lock: async (account: string, kind: string) => {
      if (engine !== 'postgres') return;
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`${kind}\n${account}`}, 0))`.execute(
        db,
      );
    },
    insert: async (account: string, kind: string, at: number) => {
      await db.insertInto('auth_attempts').values({ account, kind, at }).execute();
    },
    /** How many attempts of the kind came after `after`, and when the oldest of them was. */
    since: async (account: string, kind: string, after: number) => {
      const row = await db
        .selectFrom('auth_attempts')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('oldest')])
        .where('account', '=', account)
        .where('kind', '=', kind)
        .where('at', '>', after)
        .executeTakeFirst();
      return { n: Number(row?.n ?? 0), oldest: row?.oldest ?? null };
    },
    clear: async (account: string, kind: string) => {
      await db
        .deleteFrom('auth_attempts')
        .where('account', '=', account)
        .where('kind', '=', kind)
        .execute();
    },
    /** Drops the account's attempts of the kind made at or before `before`. */
    pruneAccount: async (account: string, kind: string, before: number) => {
      await db
        .deleteFrom('auth_attempts')
        .where('account', '=', account)
        .where('kind', '=', kind)
        .where('at', '<=', before)
        .execute();
    },
    /** Drops every attempt made at or before `before`. */
    prune: async (before: number) => {
      await db.deleteFrom('auth_attempts').where('at', '<=', before).execute();
    },
  };
}

/** The attempt statements, as returned by `attemptQueries`. */
export type AttemptQueries = ReturnType<typeof attemptQueries>;
