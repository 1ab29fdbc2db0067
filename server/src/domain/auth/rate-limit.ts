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

/** Milliseconds until the account may try again, or 0 when it is within the rule. */
export function retryAfterMs(
  attempts: AttemptQueries,
  rule: AttemptRule,
  account: string,
  now: number,
): number {
  const { n, oldest } = attempts.since(account, rule.kind, now - rule.windowMs);
  if (n < rule.limit || oldest === null) return 0;
  return Math.max(1, oldest + rule.windowMs - now);
}

/** Counts one attempt, dropping attempts of this kind that have left every window. */
export function recordAttempt(
  attempts: AttemptQueries,
  rule: AttemptRule,
  account: string,
  now: number,
): void {
  attempts.prune(rule.kind, now - rule.windowMs);
  attempts.insert(account, rule.kind, now);
}

/** "N minutes" (at least 1) for a wait in milliseconds. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
