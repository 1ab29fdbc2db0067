/*
 * Pins the badge's edges: 7 + 3 shows "9+", 9 stays "9", and -1 shows nothing.
 */
import { describe, expect, it } from 'vitest';
import { unreadBadge } from './sessionState';

describe('unreadBadge', () => {
  it.each([
    [3, 2, '5'],
    [7, 3, '9+'],
    [9, 0, '9'],
    [0, 0, ''],
    [-2, 1, ''],
  ])('%i + %i → %j', (chats, management, badge) => {
    expect(unreadBadge(chats, management)).toBe(badge);
  });
});
