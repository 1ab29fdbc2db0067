import { sql } from 'kysely';
import type { Db } from './open.ts';
import type { Engine } from './schema.ts';

/** What the attempts of one key and kind within a window add up to. */
export interface AttemptsSeen {
  n: number;
  /** When the oldest of them was made, or null when there is none. */
  oldest: number | null;
  /** When the newest of them was made, or null when there is none. */
  newest: number | null;
}

/**
 * Counted attempts (failed sign-ins, reset mails, code guesses) per key and kind, for rate
 * limits. A key names what is counted: an account, a client address, the two together, or the
 * whole server.
 */
export function attemptQueries(db: Db, engine: Engine) {
  return {
    /**
     * Makes the attempts of one key and kind wait for each other until the transaction ends, so
     * that a count and the attempt it lets through are one step. SQLite runs one transaction at
     * a time already; PostgreSQL takes a transaction-scoped advisory lock.
     */
    lock: async (account: string, kind: string) => {
      if (engine !== 'postgres') return;
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`${kind}\n${account}`}, 0))`.execute(
        db,
      );
    },
    /** Counts one attempt and resolves with its id. */
    insert: async (account: string, kind: string, at: number): Promise<number> => {
      const row = await db
        .insertInto('auth_attempts')
        .values({ account, kind, at })
        .returning('n')
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** The attempts of the kind made after `after`. */
    since: async (account: string, kind: string, after: number): Promise<AttemptsSeen> => {
      const row = await db
        .selectFrom('auth_attempts')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.min('at').as('oldest'),
          eb.fn.max('at').as('newest'),
        ])
        .where('account', '=', account)
        .where('kind', '=', kind)
        .where('at', '>', after)
        .executeTakeFirst();
      const at = (value: unknown) => (value === null || value === undefined ? null : Number(value));
      return { n: Number(row?.n ?? 0), oldest: at(row?.oldest), newest: at(row?.newest) };
    },
    clear: async (account: string, kind: string) => {
      await db
        .deleteFrom('auth_attempts')
        .where('account', '=', account)
        .where('kind', '=', kind)
        .execute();
    },
    /** Takes back the attempts with these ids (they turned out not to be failures). */
    remove: async (ids: readonly number[]) => {
      if (ids.length === 0) return;
      await db.deleteFrom('auth_attempts').where('n', 'in', ids).execute();
    },
    /** Drops the key's attempts of the kind made at or before `before`. */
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
