import { sql } from 'kysely';
import type { Db } from './open.ts';

/** Agent sessions, stored by the hash of their token only. */
export function sessionQueries(db: Db) {
  const endAllOf = async (agentId: string) => {
    const result = await db
      .deleteFrom('sessions')
      .where('agent_id', '=', agentId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  };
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
    /**
     * Ends every session of the agent because a newer sign-in replaces them, keeping their token
     * hashes as replaced; resolves with how many there were.
     */
    replaceAllOf: async (agentId: string, at: number) => {
      await db
        .insertInto('replaced_sessions')
        .columns(['token_hash', 'agent_id', 'ended_at'])
        .expression(
          db
            .selectFrom('sessions')
            .select(['token_hash', 'agent_id', sql<number>`${at}`.as('ended_at')])
            .where('agent_id', '=', agentId),
        )
        .onConflict((c) => c.column('token_hash').doNothing())
        .execute();
      return endAllOf(agentId);
    },
    /** Whether a newer sign-in replaced the session of this token hash. */
    wasReplaced: async (tokenHash: string) =>
      (await db
        .selectFrom('replaced_sessions')
        .select('token_hash')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst()) !== undefined,
    /** Forgets replaced sessions that ended before `before`. */
    forgetReplacedBefore: async (before: number) => {
      await db.deleteFrom('replaced_sessions').where('ended_at', '<', before).execute();
    },
    /** Ends every session of the agent; resolves with how many there were. */
    endAllOf,
  };
}

/** The session statements, as returned by `sessionQueries`. */
export type SessionQueries = ReturnType<typeof sessionQueries>;
