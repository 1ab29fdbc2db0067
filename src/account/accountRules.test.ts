/*
 * Pins down the pure rules behind the profile tab: password refusals, the verification code input,
 * the avatar letter and the build line. Tables give exact examples, and one property test covers
 * arbitrary text for the code rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  buildLine,
  codeDigits,
  codeRefusal,
  passwordChangeRefusal,
} from './accountRules';

describe('account rules', () => {
  // The second row breaks both rules and shows that length wins. The last row is six characters
  // with its spaces, so nothing is trimmed.
  it.each([
    ['12345', '12345', 'New password must be at least 6 characters.'],
    ['12345', 'other', 'New password must be at least 6 characters.'],
    ['123456', '123457', 'The two new passwords do not match.'],
    ['123456', '123456', undefined],
    ['  a   ', '  a   ', undefined],
  ])('a new password %j confirmed as %j is refused with %j', (next, confirmation, refusal) => {
    expect(passwordChangeRefusal(next, confirmation)).toBe(refusal);
  });

  // "12-34-56-78" loses its dashes and is cut to the first six digits. Arabic-Indic digits are
  // dropped, as only 0 to 9 count.
  it.each([
    ['123 456', '123456'],
    ['12-34-56-78', '123456'],
    ['abc', ''],
    ['٣٤', ''],
    ['1234567', '123456'],
  ])('the code input keeps %j as %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  it('keeps at most six ASCII digits of any text, and refuses all but exactly six', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const kept = codeDigits(text);
        expect(kept).toMatch(/^\d{0,6}$/);
        expect(codeRefusal(text) === undefined).toBe(kept.length === 6);
      }),
    );
  });

  // The emoji takes two UTF-16 units and must come out whole.
  it.each([
    [{ name: 'demo Agent', id: 'AGT-1' }, 'D'],
    [{ name: '', id: 'agt-1002' }, 'A'],
    [{ name: '😀 Smile', id: 'AGT-1' }, '😀'],
  ])('the avatar of %j reads %j', (agent, letter) => {
    expect(avatarLetter(agent)).toBe(letter);
  });

  it.each([
    ['0.1.0+abc1234', 'App build 0.1.0+abc1234'],
    ['', 'build …'],
    [undefined, 'build …'],
  ])('the build line for %j is %j', (version, line) => {
    expect(buildLine(version)).toBe(line);
  });
});
