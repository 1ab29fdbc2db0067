import type { Db } from './open.ts';
import type { Engine } from './schema.ts';

/** One row of `reset_codes`: the agent's current password reset code, hashed. */
export interface ResetCodeRow {
  agent_id: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/** Password reset codes: one per agent, the newest replacing the one before. */
export function resetCodeQueries(db: Db, engine: Engine) {
  const of = () => db.selectFrom('reset_codes').selectAll();
  return {
    save: async (agentId: string, codeHash: string, expiresAt: number) => {
      await db
        .insertInto('reset_codes')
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
    of: (agentId: string): Promise<ResetCodeRow | undefined> =>
      of().where('agent_id', '=', agentId).executeTakeFirst(),
    /** The agent's code, locked until the transaction ends on PostgreSQL. */
    lock: (agentId: string): Promise<ResetCodeRow | undefined> =>
      of()
        .where('agent_id', '=', agentId)
        .$if(engine === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst(),
    countWrong: async (agentId: string) => {
      await db
        .updateTable('reset_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('agent_id', '=', agentId)
        .execute();
    },
    remove: async (agentId: string) => {
      await db.deleteFrom('reset_codes').where('agent_id', '=', agentId).execute();
    },
  };
}

/** The reset code statements, as returned by `resetCodeQueries`. */
export type ResetCodeQueries = ReturnType<typeof resetCodeQueries>;
