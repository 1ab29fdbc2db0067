/*
 * Checks the key's shape with a fixed clock and random source, and with the real ones.
 */
import { describe, expect, it } from 'vitest';
import { makeIdempotencyKey } from './idempotencyKey';

describe('makeIdempotencyKey', () => {
  it.each([
    [1_700_000_000_123, 0.123456789, '1700000000123-4fzzzx'],
    [1_700_000_000_123.9, 0.5, '1700000000123-i'],
    [5, 0, '5-'],
  ])('at %d with random %d is %j', (now, random, expected) => {
    // 0.5 is "0.i" in base 36, which leaves "i"; 0 has no fraction digits, so nothing follows the
    // hyphen.
    const key = makeIdempotencyKey(
      () => now,
      () => random,
    );
    expect(key).toBe(expected);
  });

  it('keeps to the time, a hyphen and up to six base-36 characters', () => {
    for (let i = 0; i < 200; i += 1) {
      expect(makeIdempotencyKey()).toMatch(/^\d+-[0-9a-z]{0,6}$/);
    }
  });

  it('differs between two submissions in the same millisecond', () => {
    // In base 36 these fractions begin with 3 and 4, so the keys differ although the time is 42 in
    // both.
    const randoms = [0.11, 0.12];
    const make = () =>
      makeIdempotencyKey(
        () => 42,
        () => randoms.shift() ?? 0,
      );
    expect(make()).not.toBe(make());
  });
});
