import type { Db } from './open.ts';
import type { Engine } from './schema.ts';

/** One row of `email_codes`: the agent's current mail address verification code, hashed. */
export interface EmailCodeRow {
  agent_id: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/** Mail address verification codes: one per agent, the newest replacing the one before. */
export function emailCodeQueries(db: Db, engine: Engine) {
  const of = () => db.selectFrom('email_codes').selectAll();
  return {
    save: async (agentId: string, codeHash: string, expiresAt: number) => {
      await db
        .insertInto('email_codes')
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
    of: (agentId: string): Promise<EmailCodeRow | undefined> =>
      of().where('agent_id', '=', agentId).executeTakeFirst(),
    /** The agent's code, locked until the transaction ends on PostgreSQL. */
    lock: (agentId: string): Promise<EmailCodeRow | undefined> =>
      of()
        .where('agent_id', '=', agentId)
        .$if(engine === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst(),
    countWrong: async (agentId: string) => {
      await db
        .updateTable('email_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('agent_id', '=', agentId)
        .execute();
    },
    remove: async (agentId: string) => {
      await db.deleteFrom('email_codes').where('agent_id', '=', agentId).execute();
    },
  };
}

/** The verification code statements, as returned by `emailCodeQueries`. */
export type EmailCodeQueries = ReturnType<typeof emailCodeQueries>;
