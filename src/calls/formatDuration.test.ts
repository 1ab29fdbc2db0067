/*
 * Checks the cut to whole seconds, minutes beyond 59, and zero for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './formatDuration';

describe('formatDuration', () => {
  // NaN passes through Math.max unchanged; the `|| 0` turns it into zero.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1_000, '0:01'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [65_000, '1:05'],
    [62 * 60_000 + 3_000, '62:03'],
    [100 * 60_000, '100:00'],
    [-1, '0:00'],
    [-65_000, '0:00'],
    [Number.NaN, '0:00'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
