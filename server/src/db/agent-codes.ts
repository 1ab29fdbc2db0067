import type { Db } from './open.ts';
import type { Engine } from './schema.ts';

/** The tables of codes mailed to an agent: password reset codes and address verification codes. */
export type AgentCodeTable = 'reset_codes' | 'email_codes';

/** One row of a code table: the agent's current code of that kind, hashed. */
export interface AgentCodeRow {
  agent_id: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/**
 * Mailed codes of one kind: one per agent, the newest replacing the one before. Both tables have
 * the same columns, so one set of statements serves either.
 */
export function agentCodeQueries(db: Db, engine: Engine, kind: AgentCodeTable) {
  // The two tables are alike column for column; the builder is typed through one of them.
  const table = kind as 'reset_codes';
  const of = () => db.selectFrom(table).selectAll();
  return {
    save: async (agentId: string, codeHash: string, expiresAt: number) => {
      await db
        .insertInto(table)
        .values({ agent_id: agentId, code_hash: codeHash, expires_at: expiresAt, wrong_tries: 0 })
        .onConflict((oc) =>
          oc.column('agent_id').doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            expires_at: eb.ref('excluded.expires_at'),
            wrong_tries: 0,
          })),
        )
        .execute();
    },
    of: (agentId: string): Promise<AgentCodeRow | undefined> =>
      of().where('agent_id', '=', agentId).executeTakeFirst(),
    /** The agent's code, locked until the transaction ends on PostgreSQL. */
    lock: (agentId: string): Promise<AgentCodeRow | undefined> =>
      of()
        .where('agent_id', '=', agentId)
        .$if(engine === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst(),
    countWrong: async (agentId: string) => {
      await db
        .updateTable(table)
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('agent_id', '=', agentId)
        .execute();
    },
    /** Drops the agent's code if it has expired by `now` (a newer one stays). */
    removeIfExpired: async (agentId: string, now: number) => {
      await db
        .deleteFrom(table)
        .where('agent_id', '=', agentId)
        .where('expires_at', '<=', now)
        .execute();
    },
    remove: async (agentId: string) => {
      await db.deleteFrom(table).where('agent_id', '=', agentId).execute();
    },
  };
}

/** The statements of one code table, as returned by `agentCodeQueries`. */
export type AgentCodeQueries = ReturnType<typeof agentCodeQueries>;
