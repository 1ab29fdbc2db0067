import type { Ctx } from '../../context.ts';
import type { AttemptQueries, AttemptsSeen } from '../../db/auth-attempts.ts';
import { ApiFailure } from '../../errors.ts';

/**
 * A sliding window with a growing delay: within `windowMs`, the first `free` attempts of a key
 * go through at once; each further one waits `delayMs` after the one before, the wait doubling
 * with every attempt up to `maxDelayMs`; and no more than `limit` go through in the window.
 */
export interface Throttle {
  /** Names the count in storage; two throttles never share it. */
  kind: string;
  windowMs: number;
  free: number;
  delayMs: number;
  maxDelayMs: number;
  limit: number;
}

/** One throttle and the key it counts under (an account, a client address, both, or all). */
export type Counted = readonly [throttle: Throttle, key: string];

/** The key of everything a throttle counts, whoever makes the attempt. */
export const EVERYONE = '*';

/** The key of one client address and one account together. */
export function pairKey(client: string, account: string): string {
  return `${client}\n${account}`;
}

/** The wait before the attempt after `n` in the window (0 while they are free). */
export function delayAfter(throttle: Throttle, n: number): number {
  if (n < throttle.free) return 0;
  return Math.min(throttle.maxDelayMs, throttle.delayMs * 2 ** (n - throttle.free));
}

/**
 * Milliseconds until the key may make its next attempt, given what it made within the window,
 * or 0 when it may now. Never too short: waiting this long always lets the attempt through if
 * nothing else is counted meanwhile.
 */
export function waitFor(throttle: Throttle, seen: AttemptsSeen, now: number): number {
  if (seen.n < throttle.free || seen.newest === null) return 0;
  const full = seen.n >= throttle.limit && seen.oldest !== null;
  const untilRoom = full ? (seen.oldest ?? now) + throttle.windowMs - now : 0;
  const untilDelay = seen.newest + delayAfter(throttle, seen.n) - now;
  const wait = Math.max(untilRoom, untilDelay);
  return wait > 0 ? Math.ceil(wait) : 0;
}

/**
 * The most attempts a key can get through in any stretch of `windowMs`: those that are free,
 * then as many delayed ones as their waits fit in the window, at most `limit`.
 */
export function mostPerWindow(throttle: Throttle): number {
  let n = Math.min(throttle.free, throttle.limit);
  let waited = 0;
  while (n < throttle.limit) {
    const wait = delayAfter(throttle, n);
    if (wait <= 0) return throttle.limit;
    if (waited + wait > throttle.windowMs) break;
    waited += wait;
    n += 1;
  }
  return n;
}

const DAY_MS = 24 * 60 * 60_000;

/** The most attempts a key can get through in a day: a day holds this many windows at most. */
export function mostPerDay(throttle: Throttle): number {
  return Math.ceil(DAY_MS / throttle.windowMs) * mostPerWindow(throttle);
}

/** The longest wait any of the keys has before its next attempt. */
async function longestWait(
  attempts: AttemptQueries,
  counted: readonly Counted[],
  now: number,
): Promise<number> {
  let wait = 0;
  for (const [throttle, key] of counted) {
    const seen = await attempts.since(key, throttle.kind, now - throttle.windowMs);
    wait = Math.max(wait, waitFor(throttle, seen, now));
  }
  return wait;
}

/** An attempt taken: the ids it was counted under, or the wait when it was refused. */
export type Taken = { ids: number[] } | { waitMs: number };

/**
 * Counts one attempt under every throttle and key unless one of them says wait, in which case
 * nothing is counted. The check and the count are one step under the keys' locks (taken in one
 * order, so two attempts never wait for each other in a circle), so a burst of parallel
 * attempts, on one instance or several, gets no more through than the throttles allow. Attempts
 * that have left a key's window are dropped on the way.
 */
export async function takeAttempt(ctx: Ctx, counted: readonly Counted[]): Promise<Taken> {
  const ordered = [...counted].sort(([a, x], [b, y]) =>
    `${a.kind}\n${x}` < `${b.kind}\n${y}` ? -1 : 1,
  );
  return ctx.transaction(async ({ repos: { attempts } }): Promise<Taken> => {
    const now = ctx.now();
    for (const [throttle, key] of ordered) await attempts.lock(key, throttle.kind);
    const waitMs = await longestWait(attempts, ordered, now);
    if (waitMs > 0) return { waitMs };
    const ids: number[] = [];
    for (const [throttle, key] of ordered) {
      await attempts.pruneAccount(key, throttle.kind, now - throttle.windowMs);
      ids.push(await attempts.insert(key, throttle.kind, now));
    }
    return { ids };
  });
}

/** Milliseconds until the keys may make their next attempt, without counting one. */
export function retryAfterMs(ctx: Ctx, counted: readonly Counted[]): Promise<number> {
  return longestWait(ctx.repos.attempts, counted, ctx.now());
}

/** A 429 refusal whose text ends "Try again in …", with the wait as `Retry-After`. */
export function tooMany(text: string, waitMs: number): ApiFailure {
  return new ApiFailure(429, `${text} Try again in ${waitText(waitMs)}.`, {
    retryAfterMs: waitMs,
  });
}

/** "N seconds" under a minute, "N minutes" up to 90 minutes, "N hours" beyond; rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 90) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/**
 * The address a client's attempts count under: an IPv4 address as it is (also when it comes
 * IPv4-mapped, `::ffff:a.b.c.d`), and an IPv6 address by its /64 network, because one line or
 * host usually holds a whole /64 and could otherwise take a fresh address for every attempt.
 */
export function clientKey(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  const network = groups.slice(0, 4).map((group) => (Number.parseInt(group, 16) || 0).toString(16));
  return `${network.join(':')}::/64`;
}
