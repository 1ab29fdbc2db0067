/*
 * Checks the rules for a new PIN, then the hash record from both sides: hashPin makes it and
 * verifyPin judges it. One test repeats the derivation directly with WebCrypto, so a change of
 * algorithm, encoding or length shows up even if both functions change together.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, PIN_ITERATIONS, pinRefusal, verifyPin } from './pinHash';

describe('pinRefusal', () => {
  // The digit rule comes before the comparison. Full-width digits fail it because \d matches only
  // ASCII 0 to 9, and the typed text is what gets hashed.
  it.each([
    ['1234', '1234', undefined],
    ['123456', '123456', undefined],
    ['123', '123', 'The PIN must be 4 to 6 digits.'],
    ['1234567', '1234567', 'The PIN must be 4 to 6 digits.'],
    ['12a4', '12a4', 'The PIN must be 4 to 6 digits.'],
    ['１２３４', '１２３４', 'The PIN must be 4 to 6 digits.'],
    ['1234', '1235', 'The two PINs are not the same.'],
  ])('%j confirmed as %j: %s', (pin, confirmation, refusal) => {
    expect(pinRefusal(pin, confirmation)).toBe(refusal);
  });
});

describe('hashPin and verifyPin', () => {
  it('keeps no trace of the PIN, salts each hash anew and knows only the right PIN', async () => {
    // A thousand rounds keep the test quick; undefined selects the platform's crypto.
    const first = await hashPin('2468', undefined, 1_000);
    const second = await hashPin('2468', undefined, 1_000);
    expect(JSON.stringify(first)).not.toContain('2468');
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(await verifyPin('2468', first)).toBe(true);
    expect(await verifyPin('2469', first)).toBe(false);
    expect(await verifyPin('24680', first)).toBe(false);
    // The rounds are part of the record: the same PIN with other rounds is another hash.
    expect(await verifyPin('2468', { ...first, iterations: 999 })).toBe(false);
  });

  it('derives a 256-bit PBKDF2-SHA-256 hash with the default rounds', async () => {
    const record = await hashPin('135790');
    expect(record.iterations).toBe(PIN_ITERATIONS);
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    // 256 bits are 32 bytes, counted after the base64 is undone.
    expect(atob(record.hash)).toHaveLength(32);
    expect(atob(record.salt)).toHaveLength(16);
    // The same derivation, done here by hand, gives the same bits.
    const key = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode('135790'),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    const salt = Uint8Array.from(atob(record.salt), (c) => c.charCodeAt(0));
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PIN_ITERATIONS },
      key,
      256,
    );
    expect(btoa(String.fromCharCode(...new Uint8Array(bits)))).toBe(record.hash);
  });

  // Damaged records answer false instead of throwing: atob rejects the first salt, and the second
  // hash decodes to fewer bytes than the 32 derived.
  it.each([
    ['a salt that is not base64', { salt: '%%%', hash: 'aGFzaA==', iterations: 1 }],
    ['a hash of another length', { salt: 'c2FsdA==', hash: 'aGFzaA==', iterations: 1 }],
  ])('refuses every PIN against %s', async (_case, record) => {
    expect(await verifyPin('2468', record)).toBe(false);
  });
});
