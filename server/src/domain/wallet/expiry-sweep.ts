import type { Ctx } from '../../context.ts';
import { LONGEST_WINDOW_MS } from '../auth/rate-limit.ts';
import { pruneCalls } from '../calls/signals.ts';
import { prunePush } from '../push/alerts.ts';
import { IDEMPOTENCY_KEEP_MS } from './idempotency.ts';
import { releaseExpiredCodes } from './payment-codes.ts';

/** The background sweep, as started by `startExpirySweep`. */
export interface Sweep {
  /** Stops the timer and resolves once a sweep that is running has finished. */
  stop(): Promise<void>;
  /** Resolves once a sweep that is running has finished (at once when none is). */
  settled(): Promise<void>;
}

/**
 * One sweep: releases expired payment codes, then drops idempotency keys past their keeping
 * time, counted attempts past every rate-limit window, faded typing notices, and relayed call
 * signals and call offers past theirs, and the keys of push alerts sent long ago.
 */
export async function sweepOnce(ctx: Ctx): Promise<void> {
  await releaseExpiredCodes(ctx);
  const now = ctx.now();
  await ctx.repos.idempotency.prune(now - IDEMPOTENCY_KEEP_MS);
  await ctx.repos.attempts.prune(now - LONGEST_WINDOW_MS);
  await ctx.repos.chat.pruneTyping(now);
  await pruneCalls(ctx);
  await prunePush(ctx);
}

/**
 * Sweeps every `everyMs` in the background, one sweep at a time (a tick that finds the last
 * one still running is skipped). A failed sweep is reported to `onError` and never ends the
 * process: every code operation also releases expired codes first, so the next sweep or
 * request catches up. With several instances each sweeps; a code is released once, by whoever
 * settles it first.
 */
export function startExpirySweep(
  ctx: Ctx,
  everyMs: number,
  onError: (err: unknown) => void,
): Sweep {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepOnce(ctx)
      .catch(onError)
      .finally(() => {
        running = null;
      });
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
    async settled() {
      await running;
    },
  };
}
