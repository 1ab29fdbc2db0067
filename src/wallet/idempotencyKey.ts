/**
 * A send's idempotency key: the time in epoch milliseconds, a hyphen, and up to six base-36
 * characters taken from the front of a random fraction. The server answers a repeated key with
 * the first answer instead of moving money twice, so every new send makes a new one (`SendKeys`
 * keeps the key of a send that got no answer for its repeat).
 */
export function makeIdempotencyKey(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  const stamp = Math.trunc(now());
  const fraction = Math.min(Math.max(random(), 0), 0.999999999);
  return `${stamp}-${fraction.toString(36).slice(2, 8)}`;
}
