import type { Selectable } from 'kysely';
import type { BalanceLimits } from './agents.ts';
import type { Db } from './open.ts';
import type { UsersTable } from './schema.ts';

/** One row of `users` (the platform's user wallets). */
export type UserRow = Selectable<UsersTable>;

/** The user wallets. */
export function userQueries(db: Db) {
  return {
    byId: (id: string) =>
      db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    insert: async (id: string, cents: number, at: number) => {
      await db.insertInto('users').values({ id, balance_cents: cents, created_at: at }).execute();
    },
    /** Gives money back to the wallet (held money of a code that ended without a claim). */
    addBalance: async (userId: string, cents: number) => {
      await db
        .updateTable('users')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
        .where('id', '=', userId)
        .execute();
    },
    /**
     * Changes the balance by `delta` cents in one guarded statement (see the agents' own);
     * resolves with the balance after it, or undefined when nothing changed.
     */
    moveBalance: async (userId: string, delta: number, limits: BalanceLimits) => {
      const row = await db
        .updateTable('users')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', delta) }))
        .where('id', '=', userId)
        .where('balance_cents', '>=', Math.max(limits.need, -delta, 0))
        .where((eb) => eb(eb('balance_cents', '+', delta), '<=', limits.max))
        .returning('balance_cents')
        .executeTakeFirst();
      return row?.balance_cents;
    },
  };
}

/** The user statements, as returned by `userQueries`. */
export type UserQueries = ReturnType<typeof userQueries>;
