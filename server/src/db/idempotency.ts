import type { Db } from './open.ts';
import type { Engine } from './schema.ts';

/** A stored answer to an idempotent request. */
export interface IdempotencyRow {
  body_hash: string;
  answer: string;
  at: number;
}

/**
 * The first answers to idempotent requests, per agent and key. The key is claimed by inserting
 * its row first: a racing duplicate waits on the unique key until the first one's transaction
 * ends, then finds its row (or, when that one rolled back, claims the key itself).
 */
export function idempotencyQueries(db: Db, engine: Engine) {
  const row = (agentId: string, key: string) =>
    db
      .selectFrom('idempotency_keys')
      .select(['body_hash', 'answer', 'at'])
      .where('agent_id', '=', agentId)
      .where('key', '=', key);
  return {
    /** Inserts the key's row with an empty answer; false when the key has a row already. */
    claim: async (agentId: string, key: string, bodyHash: string, at: number) => {
      const inserted = await db
        .insertInto('idempotency_keys')
        .values({ agent_id: agentId, key, body_hash: bodyHash, answer: '', at })
        .onConflict((oc) => oc.columns(['agent_id', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      return inserted !== undefined;
    },
    /** The key's row, locked until the transaction ends on PostgreSQL. */
    find: (agentId: string, key: string): Promise<IdempotencyRow | undefined> =>
      engine === 'postgres'
        ? row(agentId, key).forUpdate().executeTakeFirst()
        : row(agentId, key).executeTakeFirst(),
    /** Takes over a key whose row is older than the keeping time, for a new request. */
    retake: async (agentId: string, key: string, bodyHash: string, at: number) => {
      await db
        .updateTable('idempotency_keys')
        .set({ body_hash: bodyHash, answer: '', at })
        .where('agent_id', '=', agentId)
        .where('key', '=', key)
        .execute();
    },
    /** Stores the answer of the request that claimed the key. */
    saveAnswer: async (agentId: string, key: string, answer: string) => {
      await db
        .updateTable('idempotency_keys')
        .set({ answer })
        .where('agent_id', '=', agentId)
        .where('key', '=', key)
        .execute();
    },
    prune: async (before: number) => {
      await db.deleteFrom('idempotency_keys').where('at', '<', before).execute();
    },
  };
}

/** The idempotency statements, as returned by `idempotencyQueries`. */
export type IdempotencyQueries = ReturnType<typeof idempotencyQueries>;
