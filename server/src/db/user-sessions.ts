import type { Db } from './open.ts';

/** Sandbox user sessions, stored by the hash of their token only. */
export function userSessionQueries(db: Db) {
  return {
    insert: async (tokenHash: string, userId: string, at: number) => {
      await db
        .insertInto('user_sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: at })
        .execute();
    },
    byHash: (tokenHash: string) =>
      db
        .selectFrom('user_sessions')
        .select(['user_id', 'created_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst(),
  };
}

/** The user session statements, as returned by `userSessionQueries`. */
export type UserSessionQueries = ReturnType<typeof userSessionQueries>;
