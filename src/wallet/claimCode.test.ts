/*
 * Pins down the text rules around payment codes with tables of input and expected output: what the
 * field keeps, what is sent, and how a claim answer is read.
 */
import { describe, expect, it } from 'vitest';
import { decodeRedeem } from '../../contract/answers.ts';
import { filterCodeInput, normaliseClaimCode } from './claimCode';

describe('the code field filter', () => {
  // Dropping comes before cutting: H6-8D loses its dash and still yields four characters. Extra
  // ones go from the end, and accented or full-width letters are dropped, not converted.
  it.each([
    ['H6-8D', 'h68d'],
    ['h68d9', 'h68d'],
    ['xh68d', 'xh68'],
    ['  ab ', 'ab'],
    ['éa1b2ç', 'a1b2'],
    ['ＡＢ12cd', '12cd'],
    ['', ''],
  ])('turns %j into %j', (typed, kept) => {
    expect(filterCodeInput(typed)).toBe(kept);
  });
});

describe('the code normaliser', () => {
  it.each([
    [' H68D ', 'h68d'],
    ['h6 8d', 'h68d'],
    ['h6_8d!', 'h68d'],
  ])('turns %j into %j', (code, sent) => {
    expect(normaliseClaimCode(code)).toBe(sent);
  });
});

describe('the decoded claim answer', () => {
  // Wrong types become defaults: the string '49' reads as 0, not 49, while a numeric user id
  // becomes text.
  it.each([
    [
      { amount: 49, commission: 0.49, userId: '100000' },
      { amount: 49, commission: 0.49, userId: '100000' },
    ],
    [
      { amount: '49', commission: null, userId: 100000 },
      { amount: 0, commission: 0, userId: '100000' },
    ],
    [undefined, { amount: 0, commission: 0, userId: '' }],
  ])('reads %j', (answer, result) => {
    // toEqual treats an undefined property like an absent one.
    expect(decodeRedeem(answer)).toEqual({ ...result, agent: undefined });
  });
});
