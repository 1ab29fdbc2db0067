/*
 * Pins down which typed texts the two checkers accept, which value comes out, and which text a
 * refusal carries. The checkers take plain strings, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { checkAmount, checkUserId } from './validate';

describe('checkAmount', () => {
  it.each([
    ['25', 25],
    ['12.5', 12.5],
    ['12.50', 12.5],
    [' 0.01 ', 0.01],
    ['007', 7],
  ])('reads %j as %d', (typed, value) => {
    expect(checkAmount(typed)).toEqual({ ok: true, value });
  });

  // The last seven cases share one refusal, so the table holds just a fragment of it and the test
  // matches with `toContain`.
  it.each([
    ['', 'Enter an amount.'],
    ['   ', 'Enter an amount.'],
    ['0', 'Amount must be above 0.'],
    ['0.00', 'Amount must be above 0.'],
    ['1.234', 'at most 2 decimals'],
    ['-5', 'at most 2 decimals'],
    ['1e3', 'at most 2 decimals'],
    ['1,000', 'at most 2 decimals'],
    ['.5', 'at most 2 decimals'],
    ['5.', 'at most 2 decimals'],
    ['12abc', 'at most 2 decimals'],
    ['Infinity', 'at most 2 decimals'],
  ])('refuses %j', (typed, error) => {
    const checked = checkAmount(typed);
    expect(checked.ok).toBe(false);
    // The `if` narrows the union so that `error` can be read; an accepted value has already failed
    // the line above.
    if (!checked.ok) expect(checked.error).toContain(error);
  });
});

describe('checkUserId', () => {
  // ' 0042 ' loses its spaces but keeps its zeros, since the ID stays text.
  it.each([
    ['100000', { ok: true, value: '100000' }],
    [' 0042 ', { ok: true, value: '0042' }],
    ['', { ok: false, error: 'Enter a user ID.' }],
    ['10a', { ok: false, error: 'User ID must be digits only, like 100000.' }],
    ['-1', { ok: false, error: 'User ID must be digits only, like 100000.' }],
    ['../agents', { ok: false, error: 'User ID must be digits only, like 100000.' }],
  ])('%j → %j', (typed, outcome) => {
    expect(checkUserId(typed)).toEqual(outcome);
  });
});
