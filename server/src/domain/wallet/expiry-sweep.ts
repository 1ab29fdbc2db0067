import type { Ctx } from '../../context.ts';
import { releaseExpiredCodes } from './payment-codes.ts';

/**
 * Releases expired payment codes every `everyMs` in the background; returns the function that
 * stops it. A failed sweep is reported to `onError` and never ends the process: every code
 * operation also releases expired codes first, so the next sweep or request catches up.
 */
export function startExpirySweep(
  ctx: Ctx,
  everyMs: number,
  onError: (err: unknown) => void,
): () => void {
  const timer = setInterval(() => {
    try {
      releaseExpiredCodes(ctx);
    } catch (err) {
      onError(err);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
