import type { Ctx } from '../../context.ts';
import type { IdempotencyQueries, IdempotencyRow } from '../../db/idempotency.ts';
import { fail } from '../../errors.ts';
import type { Tx } from '../unit-of-work.ts';

/** Idempotency keys are kept at least this long; older ones are pruned by the sweep. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60_000;

/**
 * Runs `work` once per agent and key, inside one database transaction. The same key with the
 * same body (`bodyHash`) answers the stored first answer again without running `work`, and so
 * publishes nothing; the same key with another body is refused with 409. A refusal thrown by
 * `work` stores nothing. The key is claimed before the work: a duplicate racing the first
 * request (on any instance) waits on the key until that one has committed, then answers its
 * stored answer; when that one rolled back, the duplicate does the work itself. A key older
 * than `IDEMPOTENCY_KEEP_MS` counts as free.
 */
export async function once<T>(
  ctx: Ctx,
  agentId: string,
  key: string,
  bodyHash: string,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  return ctx.transaction(async (tx): Promise<T> => {
    const { idempotency } = tx.repos;
    const now = ctx.now();
    const earlier = await claimKey(idempotency, agentId, key, bodyHash, now);
    if (earlier) {
      if (earlier.at >= now - IDEMPOTENCY_KEEP_MS) {
        if (earlier.body_hash !== bodyHash) {
          fail(409, 'This idempotency key was already used for a different request.');
        }
        return JSON.parse(earlier.answer) as T;
      }
      await idempotency.retake(agentId, key, bodyHash, now);
    }
    const answer = await work(tx);
    await idempotency.saveAnswer(agentId, key, JSON.stringify(answer));
    return answer;
  });
}

/** Claims the key, or resolves with the row of the request that holds it. */
async function claimKey(
  idempotency: IdempotencyQueries,
  agentId: string,
  key: string,
  bodyHash: string,
  now: number,
): Promise<IdempotencyRow | undefined> {
  for (let tries = 0; tries < 3; tries += 1) {
    if (await idempotency.claim(agentId, key, bodyHash, now)) return undefined;
    const earlier = await idempotency.find(agentId, key);
    if (earlier) return earlier;
    // Pruned between the two statements: the key is free again; claim it.
  }
  throw new Error(`idempotency key ${key} of ${agentId} could not be claimed`);
}
