import type { Db } from './open.ts';

/** One session, found by the SHA-256 of its token. */
export interface SessionRow {
  agent_id: string;
  created_at: number;
}

/** Agent sessions, stored by the hash of their token only. */
export function sessionQueries(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, agent_id, created_at) VALUES (?, ?, ?)',
  );
  const byHash = db.prepare<[string], SessionRow>(
    'SELECT agent_id, created_at FROM sessions WHERE token_hash = ?',
  );
  const end = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const endAgent = db.prepare('DELETE FROM sessions WHERE agent_id = ?');

  return {
    insert: (tokenHash: string, agentId: string, at: number) =>
      void insert.run(tokenHash, agentId, at),
    byHash: (tokenHash: string) => byHash.get(tokenHash),
    end: (tokenHash: string) => void end.run(tokenHash),
    endAllOf: (agentId: string) => void endAgent.run(agentId),
  };
}

/** The session statements, as returned by `sessionQueries`. */
export type SessionQueries = ReturnType<typeof sessionQueries>;
