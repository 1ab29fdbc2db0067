import type { Db } from './open.ts';

/** Agent sessions, stored by the hash of their token only. */
export function sessionQueries(db: Db) {
  return {
    insert: async (tokenHash: string, agentId: string, at: number) => {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, agent_id: agentId, created_at: at })
        .execute();
    },
    /** The session's start and its agent's row, in one query (every signed-in request asks). */
    withAgent: (tokenHash: string) =>
      db
        .selectFrom('sessions')
        .innerJoin('agents', 'agents.id', 'sessions.agent_id')
        .selectAll('agents')
        .select('sessions.created_at as session_created_at')
        .where('sessions.token_hash', '=', tokenHash)
        .executeTakeFirst(),
    /** The session of a token hash, or undefined. */
    byHash: (tokenHash: string) =>
      db
        .selectFrom('sessions')
        .select(['agent_id', 'created_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst(),
    end: async (tokenHash: string) => {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    /** Ends every session of the agent except the one whose token hash is `keepHash`. */
    endOthersOf: async (agentId: string, keepHash: string) => {
      await db
        .deleteFrom('sessions')
        .where('agent_id', '=', agentId)
        .where('token_hash', '<>', keepHash)
        .execute();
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
