import type { Db } from './open.ts';

/** One session, found by the SHA-256 of its token. */
export interface SessionRow {
  agent_id: string;
  created_at: number;
}

/** Agent sessions, stored by the hash of their token only. */
export function sessionQueries(db: Db) {
  return {
    insert: async (tokenHash: string, agentId: string, at: number) => {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, agent_id: agentId, created_at: at })
        .execute();
    },
    byHash: (tokenHash: string): Promise<SessionRow | undefined> =>
      db
        .selectFrom('sessions')
        .select(['agent_id', 'created_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst(),
    end: async (tokenHash: string) => {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    /** Ends every session of the agent; resolves with how many there were. */
    endAllOf: async (agentId: string) => {
      const result = await db
        .deleteFrom('sessions')
        .where('agent_id', '=', agentId)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

/** The session statements, as returned by `sessionQueries`. */
export type SessionQueries = ReturnType<typeof sessionQueries>;
