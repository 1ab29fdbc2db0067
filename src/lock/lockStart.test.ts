/*
 * Checks that the start decision read straight from storage agrees with the state the lock itself
 * reaches from the same keys. Each case writes up to two raw texts, asks startsLocked, then
 * reopens the fake lock and holds both answers to one expected value. The last test keeps an input
 * on which the two differ.
 */
import { describe, expect, it } from 'vitest';
import { fakeLock } from './lockFakes';
import { LOCK_KEY, PIN_KEY } from './lockRecords';
import { startsLocked } from './lockStart';

/**
 * A fixed clock puts the idle case exactly on its limit: 5 minutes away is 300,000 ms, and 300,000
 * >= 300,000 already counts as elapsed.
 */
const NOW = 1_700_000_000_000;
const pin = (idleMinutes: unknown) =>
  JSON.stringify({
    agentId: 'AGT-1001',
    salt: 'c2FsdA==',
    hash: 'aGFzaA==',
    iterations: 1,
    idleMinutes,
  });
const flags = (locked: unknown, lastInputAt: number) =>
  JSON.stringify({ locked, wrongTries: 0, lastInputAt });

/** The stored keys of one case; undefined leaves a key out. */
const CASES: [string, string | undefined, string | undefined, boolean][] = [
  ['no PIN', undefined, flags(true, NOW), false],
  ['a PIN never locked', pin(5), undefined, false],
  ['a PIN, locked', pin(5), flags(true, NOW), true],
  ['a PIN, in use a minute ago', pin(5), flags(false, NOW - 60_000), false],
  ['a PIN, away past its idle time', pin(5), flags(false, NOW - 5 * 60_000), true],
  ['a PIN with the idle time off, away for a day', pin(0), flags(false, NOW - 86_400_000), false],
  ['a PIN and a damaged lock state', pin(5), '{"locked":', true],
  ['a PIN and a lock state of the wrong shape', pin(5), flags('no', NOW), true],
];

describe('startsLocked', () => {
  it.each(CASES)('%s: %s', (_case, pinText, lockText, locked) => {
    const fake = fakeLock({ now: () => NOW });
    if (pinText !== undefined) fake.storage.setItem(PIN_KEY, pinText);
    if (lockText !== undefined) fake.storage.setItem(LOCK_KEY, lockText);
    expect(startsLocked(fake.storage, NOW)).toBe(locked);
    // The first load decides as the lock's own code does, once that has loaded.
    expect(fake.reopen().state.get().locked).toBe(locked);
  });

  it('covers a damaged PIN record until the lock has read it in full', () => {
    const fake = fakeLock({ now: () => NOW });
    fake.storage.setItem(PIN_KEY, '{"agentId":');
    fake.storage.setItem(LOCK_KEY, flags(true, NOW));
    // The PIN key exists and the stored flag is not false, so the answer is true before the PIN
    // text is ever parsed.
    expect(startsLocked(fake.storage, NOW)).toBe(true);
    expect(fake.reopen().state.get().locked).toBe(false);
  });
});
