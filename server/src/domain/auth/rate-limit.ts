import type { Ctx } from '../../context.ts';
import type { AttemptQueries } from '../../db/auth-attempts.ts';

/** A sliding window: at most `limit` attempts of `kind` per account within `windowMs`. */
export interface AttemptRule {
  kind: string;
  limit: number;
  windowMs: number;
}

/** Sign-in failures: 5 per account in 15 minutes. */
export const LOGIN_FAILURES: AttemptRule = {
  kind: 'login-failure',
  limit: 5,
  windowMs: 15 * 60_000,
};

/** Reset mails: 3 per account in 15 minutes. */
export const RESET_REQUESTS: AttemptRule = {
  kind: 'reset-request',
  limit: 3,
  windowMs: 15 * 60_000,
};

/** Mail address verification codes: 3 mails per account in 15 minutes, as for reset codes. */
export const VERIFY_REQUESTS: AttemptRule = {
  kind: 'verify-request',
  limit: 3,
  windowMs: 15 * 60_000,
};

/**
 * Claims of codes that name no payment of this agent: 10 per agent in 10 minutes. A cashier
 * mistypes now and then; going through the code space to find other agents' codes stops here.
 */
export const REDEEM_FAILURES: AttemptRule = {
  kind: 'redeem-failure',
  limit: 10,
  windowMs: 10 * 60_000,
};

/** The longest window of any rule: older attempts count for nothing and may be dropped. */
export const LONGEST_WINDOW_MS = Math.max(
  LOGIN_FAILURES.windowMs,
  RESET_REQUESTS.windowMs,
  VERIFY_REQUESTS.windowMs,
  REDEEM_FAILURES.windowMs,
);

/** Milliseconds until the account may try again, or 0 when it is within the rule. */
export async function retryAfterMs(
  attempts: AttemptQueries,
  rule: AttemptRule,
  account: string,
  now: number,
): Promise<number> {
  const { n, oldest } = await attempts.since(account, rule.kind, now - rule.windowMs);
  if (n < rule.limit || oldest === null) return 0;
  return Math.max(1, oldest + rule.windowMs - now);
}

/**
 * Counts one attempt of the account unless it is over the rule's limit, and resolves with the
 * wait until it may try again (0 when the attempt was counted). The check and the count are one
 * step under the account's lock, so a burst of parallel attempts, on one instance or several,
 * gets exactly `limit` of them through. The account's attempts that have left the window are
 * dropped on the way.
 */
export async function takeAttempt(ctx: Ctx, rule: AttemptRule, account: string): Promise<number> {
  return ctx.transaction(async ({ repos: { attempts } }) => {
    const now = ctx.now();
    await attempts.lock(account, rule.kind);
    const wait = await retryAfterMs(attempts, rule, account, now);
    if (wait > 0) return wait;
    await attempts.pruneAccount(account, rule.kind, now - rule.windowMs);
    await attempts.insert(account, rule.kind, now);
    return 0;
  });
}

/** "N minutes" (at least 1) for a wait in milliseconds. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
