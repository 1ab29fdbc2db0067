/*
 * Checks the throttle arithmetic, wait wording and client keys with tables of cases, without a
 * database or clock. The first two tables share one small throttle, so changing its figures shifts
 * expected values in both.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, mostPerWindow, type Throttle, waitFor, waitText } from './throttle.ts';

const MINUTE = 60_000;
/**
 * The delays run 1, 2, 4 and 4 minutes, 11 in total, so the limit can fill within the hour.
 */
const throttle: Throttle = {
  kind: 'test',
  windowMs: 60 * MINUTE,
  free: 2,
  delayMs: MINUTE,
  maxDelayMs: 4 * MINUTE,
  limit: 6,
};

describe('waitFor', () => {
  const now = 100 * MINUTE;
  // In the full case the later bound wins: room comes in 10 minutes, while the 4-minute delay
  // ended long ago.
  it.each([
    ['nothing counted', { n: 0, oldest: null, newest: null }, 0],
    ['still free', { n: 1, oldest: now, newest: now }, 0],
    ['first delayed attempt', { n: 2, oldest: now - 5000, newest: now - 5000 }, MINUTE - 5000],
    ['the delay doubles', { n: 3, oldest: now, newest: now }, 2 * MINUTE],
    ['up to its longest', { n: 5, oldest: now, newest: now }, 4 * MINUTE],
    ['delay over', { n: 4, oldest: now - 30 * MINUTE, newest: now - 4 * MINUTE }, 0],
    [
      'full: until the oldest leaves',
      { n: 6, oldest: now - 50 * MINUTE, newest: now - 20 * MINUTE },
      10 * MINUTE,
    ],
  ])('%s', (_case, seen, wait) => {
    expect(waitFor(throttle, seen, now)).toBe(wait);
  });
});

describe('mostPerWindow', () => {
  // Delays of 1 + 2 + 4 minutes fit in 10; another 4 would make 11.
  it.each([
    ['free, then the delays that fit', { ...throttle, limit: 100, windowMs: 10 * MINUTE }, 2 + 3],
    ['at most the limit', throttle, 6],
    ['a plain count', { ...throttle, free: 4, limit: 4, delayMs: 0, maxDelayMs: 0 }, 4],
  ])('%s', (_case, t, most) => {
    expect(mostPerWindow(t)).toBe(most);
  });
});

describe('waitText', () => {
  // Seconds round up before the unit is chosen, so 59,001 ms counts as 60 seconds.
  it.each([
    [1, '1 second'],
    [30_000, '30 seconds'],
    [59_001, '1 minute'],
    [15 * MINUTE, '15 minutes'],
    [90 * MINUTE, '90 minutes'],
    [91 * MINUTE, '2 hours'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('clientKey', () => {
  // IPv6 groups are parsed and printed again, so letter case and leading zeros cannot split one
  // network into two keys.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
