/**
 * A new call's ID, "CALL-{time}-{random}": the time in milliseconds and a whole random number
 * below 1000000, both in lower-case base 36 without leading zeros. `random` is a fraction in
 * [0, 1).
 */
export function makeCallId(now: number = Date.now(), random: number = Math.random()): string {
  return `CALL-${now.toString(36)}-${Math.floor(random * 1_000_000).toString(36)}`;
}
