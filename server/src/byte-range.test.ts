/*
 * Runs a table of `Range` header texts through `byteRangeOf` for a resource of 100 bytes and
 * compares each result with the clipped range, `'unsatisfiable'` or undefined.
 */
import { describe, expect, it } from 'vitest';
import { byteRangeOf } from './byte-range.ts';

describe('byteRangeOf', () => {
  it.each([
    ['no header', undefined, undefined],
    ['the first two bytes', 'bytes=0-1', { start: 0, end: 1 }],
    ['from a byte to the end', 'bytes=40-', { start: 40, end: 99 }],
    ['the last ten bytes', 'bytes=-10', { start: 90, end: 99 }],
    ['more last bytes than there are', 'bytes=-500', { start: 0, end: 99 }],
    ['an end past the last byte', 'bytes=50-1000', { start: 50, end: 99 }],
    ['the last byte alone', 'bytes=99-99', { start: 99, end: 99 }],
    ['a start past the end', 'bytes=100-', 'unsatisfiable'],
    ['no last bytes', 'bytes=-0', 'unsatisfiable'],
    ['an end before the start', 'bytes=5-2', undefined],
    ['several ranges', 'bytes=0-1,5-6', undefined],
    ['another unit', 'items=0-1', undefined],
    ['no numbers', 'bytes=-', undefined],
    ['junk', 'bytes=a-b', undefined],
  ])('reads %s', (_case, header, expected) => {
    // With a size of 100 the last byte is 99, so `bytes=-10` starts at 100 - 10 = 90, and
    // `bytes=100-` is the lowest start that is out of reach.
    expect(byteRangeOf(header, 100)).toEqual(expected);
  });
});
