/*
 * Checks that the answer needs a non-empty `call` parameter and is given once.
 */
import { describe, expect, it } from 'vitest';
import { launchedForCall } from './launchQuery';

describe('launchedForCall', () => {
  it.each([
    ['?call=1', true],
    ['?call=CALL-x&from=12', true],
    ['?x=1&call=yes', true],
    ['?call=', false],
    ['?call', false],
    ['?calls=1', false],
    ['', false],
  ])('reads %j as %s, once', (search, answer) => {
    const asked = launchedForCall(search);
    expect(asked()).toBe(answer);
    // The first asking cleared the flag, so even the true rows now yield false.
    expect(asked()).toBe(false);
  });
});
