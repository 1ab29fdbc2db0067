import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../net/records';
import { mergeSettings, unreadBadge } from './sessionState';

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

describe('mergeSettings', () => {
  it('takes finite numbers and keeps the rest', () => {
    expect(
      mergeSettings(DEFAULT_SETTINGS, {
        feePercentOnUserSend: 3,
        commissionPercentOnSend: 'x',
        commissionPercentOnReceive: null,
      }),
    ).toEqual({ ...DEFAULT_SETTINGS, feePercentOnUserSend: 3 });
    expect(mergeSettings(DEFAULT_SETTINGS, null)).toBe(DEFAULT_SETTINGS);
  });
});
