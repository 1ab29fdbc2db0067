/*
 * Pins down when `SendKeys` repeats a key and when it makes a new one. Keys come from a counter,
 * so the number in a key tells how many have been made.
 */
import { describe, expect, it } from 'vitest';
import { SendKeys } from './sendKeys';

const send = { userId: '100000', amount: '25', note: 'float' };

function keys() {
  let made = 0;
  return new SendKeys(() => {
    made += 1;
    return `key-${made}`;
  });
}

describe('SendKeys', () => {
  it('keeps the key of a send that got no answer for the same send, and only for it', () => {
    const k = keys();
    expect(k.keyFor(send)).toBe('key-1');
    expect(k.keyFor(send)).toBe('key-1');
    expect(k.keyFor({ ...send, amount: '26' })).toBe('key-2');
    // The earlier send is no longer the one waiting for its answer.
    expect(k.keyFor(send)).toBe('key-3');
  });

  // Fields are compared as text, so '25.00' differs from '25' although the value is equal. A
  // missing note counts as an empty one, which differs from 'float'.
  it.each([
    ['another user', { ...send, userId: '100001' }],
    ['another amount', { ...send, amount: '25.00' }],
    ['another note', { ...send, note: '' }],
    ['no note where there was one', { userId: '100000', amount: '25' }],
  ])('makes a new key for %s', (_case, other) => {
    const k = keys();
    k.keyFor(send);
    expect(k.keyFor(other)).toBe('key-2');
  });

  it('makes a new key once a send got an answer, whatever it said', () => {
    const k = keys();
    k.keyFor(send);
    k.answered();
    expect(k.keyFor(send)).toBe('key-2');
  });
});
