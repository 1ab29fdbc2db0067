import type { Db } from './open.ts';

/** One row of `reset_codes`: the agent's current password reset code, hashed. */
export interface ResetCodeRow {
  agent_id: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/** Password reset codes: one per agent, the newest replacing the one before. */
export function resetCodeQueries(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO reset_codes (agent_id, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (agent_id) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, wrong_tries = 0`,
  );
  const byAgent = db.prepare<[string], ResetCodeRow>(
    'SELECT * FROM reset_codes WHERE agent_id = ?',
  );
  const countWrong = db.prepare(
    'UPDATE reset_codes SET wrong_tries = wrong_tries + 1 WHERE agent_id = ?',
  );
  const remove = db.prepare('DELETE FROM reset_codes WHERE agent_id = ?');

  return {
    save: (agentId: string, codeHash: string, expiresAt: number) =>
      void upsert.run(agentId, codeHash, expiresAt),
    of: (agentId: string) => byAgent.get(agentId),
    countWrong: (agentId: string) => void countWrong.run(agentId),
    remove: (agentId: string) => void remove.run(agentId),
  };
}

/** The reset code statements, as returned by `resetCodeQueries`. */
export type ResetCodeQueries = ReturnType<typeof resetCodeQueries>;
