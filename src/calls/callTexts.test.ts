/*
 * Pins the wording shown for a call and which failures count as a refused capture, with rows on
 * the borders of each matching rule.
 */
import { describe, expect, it } from 'vitest';
import type { CallMedia, CallOutcome } from './callState';
import { callerName, callSummary, isNotAllowed } from './callTexts';

describe('callerName', () => {
  // The agent prefix is matched in upper or lower case but needs its hyphen, so "AGT" alone is a
  // user, while ADMIN is matched exactly.
  it.each([
    ['AGT-1002', 'Agent AGT-1002'],
    ['agt-7', 'Agent agt-7'],
    ['Agt-X', 'Agent Agt-X'],
    ['ADMIN', 'Quendal Support'],
    ['admin', 'User #admin'],
    ['100200', 'User #100200'],
    ['AGT', 'User #AGT'],
    ['', 'User #'],
  ])('names the sender %j "%s"', (from, name) => {
    expect(callerName(from)).toBe(name);
  });
});

describe('callSummary', () => {
  // 125_400 ms is cut to 125 whole seconds, 2 × 60 + 5, hence 2:05; a missed call ignores its
  // duration.
  it.each<[CallOutcome, CallMedia, number, string]>([
    ['missed', 'audio', 0, '📞 Missed voice call'],
    ['missed', 'video', 5_000, '📞 Missed video call'],
    ['declined', 'audio', 0, '📞 Voice call declined'],
    ['declined', 'video', 0, '📞 Video call declined'],
    ['completed', 'audio', 0, '📞 Voice call · 0:00'],
    ['completed', 'video', 125_400, '📞 Video call · 2:05'],
  ])('%s %s call of %d ms reads %s', (outcome, media, ms, text) => {
    expect(callSummary(outcome, media, ms)).toBe(text);
  });
});

describe('isNotAllowed', () => {
  // Only the name property decides: an Error whose message is NotAllowedError still has the name
  // Error, and a string has no name at all.
  it.each([
    [Object.assign(new Error('x'), { name: 'NotAllowedError' }), true],
    [{ name: 'NotAllowedError' }, true],
    [Object.assign(new Error('x'), { name: 'NotFoundError' }), false],
    [new Error('NotAllowedError'), false],
    [null, false],
    ['NotAllowedError', false],
  ])('tells a refusal of capture from other failures (%#)', (error, refused) => {
    expect(isNotAllowed(error)).toBe(refused);
  });
});
