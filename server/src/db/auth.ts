/*
 * Keeps sign-in state in three tables: sessions found by token hash, timestamped attempts per
 * account and kind, and one reset code per agent. The statements only store, count and delete;
 * expiry, try limits and session age are for the caller to judge from the returned values.
 */
import type { Db } from './open.ts';

/** One row of `reset_codes`: the agent's current password reset code, hashed. */
export interface ResetCodeRow {
  agent_id: string;
  code_hash: string;
  expires_at: number;
  /**
   * Starts again at 0 whenever a new code replaces this one.
   */
  wrong_tries: number;
}

/** Prepared statements for sessions, sign-in attempt counting and reset codes. */
export function authQueries(db: Db) {
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, agent_id, created_at) VALUES (?, ?, ?)',
  );
  const sessionByHash = db.prepare<[string], { agent_id: string; created_at: number }>(
    'SELECT agent_id, created_at FROM sessions WHERE token_hash = ?',
  );
  const endSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  // Ends every session of the agent at once, whichever token opened it.
  const endAgentSessions = db.prepare('DELETE FROM sessions WHERE agent_id = ?');
  const insertAttempt = db.prepare(
    'INSERT INTO auth_attempts (account, kind, at) VALUES (?, ?, ?)',
  );
  // The lower bound is exclusive: with since 1000, an attempt at 1000 is left out and one at 1001
  // counts. With no match, n is 0 and oldest is null.
  const attemptsSince = db.prepare<[string, string, number], { n: number; oldest: number | null }>(
    `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM auth_attempts
     WHERE account = ? AND kind = ? AND at > ?`,
  );
  const clearAttempts = db.prepare('DELETE FROM auth_attempts WHERE account = ? AND kind = ?');
  // Covers all accounts of the kind, so the cutoff must suit that kind's whole window. Its
  // inclusive bound complements the count above: pruning at 1000 removes nothing that a count
  // since 1000 would include.
  const pruneAttempts = db.prepare('DELETE FROM auth_attempts WHERE kind = ? AND at <= ?');
  // The conflict on agent_id turns a second insert into a replacement, so the earlier code stops
  // matching and its wrong tries don't carry over.
  const upsertReset = db.prepare(
    `INSERT INTO reset_codes (agent_id, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (agent_id) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, wrong_tries = 0`,
  );
  const resetByAgent = db.prepare<[string], ResetCodeRow>(
    'SELECT * FROM reset_codes WHERE agent_id = ?',
  );
  // Incrementing in SQL means no count is lost between a read and a write; without a row for the
  // agent, nothing changes.
  const countWrongReset = db.prepare(
    'UPDATE reset_codes SET wrong_tries = wrong_tries + 1 WHERE agent_id = ?',
  );
  const deleteReset = db.prepare('DELETE FROM reset_codes WHERE agent_id = ?');

  return {
    insertSession: (tokenHash: string, agentId: string, at: number) =>
      void insertSession.run(tokenHash, agentId, at),
    sessionByHash: (tokenHash: string) => sessionByHash.get(tokenHash),
    endSession: (tokenHash: string) => void endSession.run(tokenHash),
    endAgentSessions: (agentId: string) => void endAgentSessions.run(agentId),
    insertAttempt: (account: string, kind: string, at: number) =>
      void insertAttempt.run(account, kind, at),
    attemptsSince: (account: string, kind: string, since: number) =>
      attemptsSince.get(account, kind, since) ?? { n: 0, oldest: null },
    clearAttempts: (account: string, kind: string) => void clearAttempts.run(account, kind),
    pruneAttempts: (kind: string, before: number) => void pruneAttempts.run(kind, before),
    saveResetCode: (agentId: string, codeHash: string, expiresAt: number) =>
      void upsertReset.run(agentId, codeHash, expiresAt),
    // An expired code is still returned, so compare expires_at before accepting it.
    resetCode: (agentId: string) => resetByAgent.get(agentId),
    countWrongReset: (agentId: string) => void countWrongReset.run(agentId),
    deleteResetCode: (agentId: string) => void deleteReset.run(agentId),
  };
}

/** The auth statements, as returned by `authQueries`. */
export type AuthQueries = ReturnType<typeof authQueries>;
