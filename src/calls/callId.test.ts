/*
 * Checks the call ID format two ways. A table pins exact strings for chosen times and fractions,
 * and a property test decodes generated IDs back into their inputs. A last case runs the defaults,
 * where only the shape can be checked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeCallId } from './callId';

describe('call IDs', () => {
  // The fraction is scaled to a whole number below 1000000 and then written in base 36: 0.5 gives
  // 500000, "apsw". The last row rounds down to 999999, "lflr", so the upper limit is not reached.
  it.each([
    [0, 0, 'CALL-0-0'],
    [35, 0.000035, 'CALL-z-z'],
    [36, 0.000036, 'CALL-10-10'],
    [1_700_000_000_000, 0.5, 'CALL-loyw3v28-apsw'],
    [1_700_000_000_000, 0.9999999999, 'CALL-loyw3v28-lflr'],
  ])('writes time %d and fraction %d as %s', (now, random, expected) => {
    expect(makeCallId(now, random)).toBe(expected);
  });

  it('differs only in the random part within one millisecond, in lower-case base 36', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4_102_444_800_000 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (now, a, b) => {
          const [left, right] = [makeCallId(now, a), makeCallId(now, b)];
          const shape = /^CALL-([0-9a-z]+)-([0-9a-z]+)$/;
          const l = shape.exec(left);
          const r = shape.exec(right);
          expect(l && r).toBeTruthy();
          expect(l?.[1]).toBe(r?.[1]);
          expect(Number.parseInt(l?.[1] ?? '', 36)).toBe(now);
          expect(Number.parseInt(l?.[2] ?? '', 36)).toBe(Math.floor(a * 1_000_000));
          // The pattern needs a character after the zero, so a lone "0" passes and "0z" fails.
          expect(l?.[1]).not.toMatch(/^0./);
          expect(l?.[2]).not.toMatch(/^0./);
          // Fractions that round down to the same whole number give the same ID, so a difference
          // is demanded only when those numbers differ.
          if (Math.floor(a * 1e6) !== Math.floor(b * 1e6)) expect(left).not.toBe(right);
        },
      ),
    );
  });

  it('reads the clock and the random source when given nothing', () => {
    expect(makeCallId()).toMatch(/^CALL-[0-9a-z]+-[0-9a-z]+$/);
  });
});
