import type { Ctx } from '../../context.ts';
import { fail } from '../../errors.ts';
import type { Tx } from '../unit-of-work.ts';

/** Idempotency keys are kept at least this long; older ones are pruned lazily. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60_000;

/**
 * Runs `work` once per agent and key, inside one database transaction. The same key with the
 * same body (`bodyHash`) answers the stored first answer again without running `work`, and so
 * publishes nothing; the same key with another body is refused with 409. A refusal thrown by
 * `work` stores nothing.
 */
export function once<T>(
  ctx: Ctx,
  agentId: string,
  key: string,
  bodyHash: string,
  work: (tx: Tx) => T,
): T {
  return ctx.transaction((tx): T => {
    const { idempotency } = ctx.repos;
    idempotency.prune(ctx.now() - IDEMPOTENCY_KEEP_MS);
    const earlier = idempotency.find(agentId, key);
    if (earlier) {
      if (earlier.body_hash !== bodyHash) {
        fail(409, 'This idempotency key was already used for a different request.');
      }
      return JSON.parse(earlier.answer) as T;
    }
    const answer = work(tx);
    idempotency.save(agentId, key, bodyHash, JSON.stringify(answer), ctx.now());
    return answer;
  });
}
