import type { Db } from './open.ts';

/** A stored answer to an idempotent request. */
export interface IdempotencyRow {
  body_hash: string;
  answer: string;
}

/** The first answers to idempotent requests, per agent and key. */
export function idempotencyQueries(db: Db) {
  const find = db.prepare<[string, string], IdempotencyRow>(
    'SELECT body_hash, answer FROM idempotency_keys WHERE agent_id = ? AND key = ?',
  );
  const save = db.prepare(
    'INSERT INTO idempotency_keys (agent_id, key, body_hash, answer, at) VALUES (?, ?, ?, ?, ?)',
  );
  const prune = db.prepare('DELETE FROM idempotency_keys WHERE at < ?');

  return {
    find: (agentId: string, key: string) => find.get(agentId, key),
    save: (agentId: string, key: string, bodyHash: string, answer: string, at: number) =>
      void save.run(agentId, key, bodyHash, answer, at),
    prune: (before: number) => void prune.run(before),
  };
}

/** The idempotency statements, as returned by `idempotencyQueries`. */
export type IdempotencyQueries = ReturnType<typeof idempotencyQueries>;
