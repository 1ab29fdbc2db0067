/*
 * Pins the wording of timeAgo on both sides of its minute and hour limits, with now passed in so
 * the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from './timeAgo';

describe('timeAgo', () => {
  const now = 1_000_000_000_000;
  it.each([
    [now - 59_999, 'just now'],
    [now + 5_000, 'just now'],
    [now - 60_000, '1m ago'],
    [now - 3_599_999, '59m ago'],
    [now - 3_600_000, '1h ago'],
    [now - 86_399_999, '23h ago'],
    [now - 86_400_000 * 3, '3d ago'],
    ['soon', 'just now'],
  ])('%j reads %s', (at, text) => {
    expect(timeAgo(at, now)).toBe(text);
  });
});
