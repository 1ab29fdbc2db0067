/*
 * Drives a real `IdleLock` through `fakeLock`, which supplies memory storage, hand-fired input and
 * visibility events, and a count of sign-outs. Time comes from Vitest's fake clock, so idle
 * minutes pass at once. Reloads are played by `reopen`, which builds a second lock over the same
 * storage; what it shows can come only from what the first one saved. The groups cover when the
 * lock closes, how it opens and whose PIN it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_WRONG_TRIES } from './idleLock';
import { fakeLock } from './lockFakes';
import { LOCK_KEY, PIN_KEY } from './lockRecords';

const MINUTE = 60_000;
/**
 * The contents do not matter to these tests, as `verify` below ignores the record it is given.
 */
const DERIVED = { salt: 'c2FsdA==', hash: 'aGFzaA==', iterations: 1 };
/** A check that knows one PIN, so the lock's rules are tested apart from the hashing. */
const verify = async (pin: string) => pin === '2468';

beforeEach(() => {
  // Replaces `Date` along with the timers, so the lock's `now()` and its timeout advance together.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

/** A lock attached to AGT-1001 with a PIN and the given idle time. */
function withPin(idleMinutes: 0 | 1 | 5 | 15) {
  const fake = fakeLock();
  // The order matters: `setPin` does nothing before an agent is attached, and `setIdle` does
  // nothing before a PIN is set.
  fake.lock.attach('AGT-1001');
  fake.lock.setPin(DERIVED);
  fake.lock.setIdle(idleMinutes);
  return fake;
}

const locked = (fake: ReturnType<typeof fakeLock>) => fake.lock.state.get().locked;

describe('IdleLock: when it covers the screen', () => {
  it('is off by default: no PIN, no idle time, nothing locks', () => {
    const fake = fakeLock();
    fake.lock.attach('AGT-1001');
    expect(fake.lock.state.get()).toEqual({
      hasPin: false,
      idleMinutes: 0,
      locked: false,
      wrongTries: 0,
    });
    fake.lock.lock();
    vi.advanceTimersByTime(60 * MINUTE);
    expect(locked(fake)).toBe(false);
  });

  it('with a PIN but the idle time off, only "Lock now" covers', () => {
    const fake = withPin(0);
    vi.advanceTimersByTime(60 * MINUTE);
    expect(locked(fake)).toBe(false);
    fake.lock.lock();
    expect(locked(fake)).toBe(true);
  });

  it.each([1, 5, 15] as const)('covers after %i idle minutes, and input puts it off', (minutes) => {
    const fake = withPin(minutes);
    // For one minute: input at 59 s, still open at 118 s, covered at 119 s. Input does not move
    // the timer; when it fires at 60 s, `check` finds time left and arms it for the remaining 59
    // s.
    vi.advanceTimersByTime(minutes * MINUTE - 1_000);
    fake.input();
    vi.advanceTimersByTime(minutes * MINUTE - 1_000);
    expect(locked(fake)).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(locked(fake)).toBe(true);
  });

  it('covers on coming back into view after the idle time, not before', () => {
    const fake = withPin(5);
    fake.visible(false);
    // Timers of a page out of view may not run at all; the clock moves on regardless.
    vi.setSystemTime(Date.now() + 4 * MINUTE);
    fake.visible(true);
    expect(locked(fake)).toBe(false);
    fake.visible(false);
    // Coming back into view is not input, so idle time still counts from `setIdle`: 4 + 5 = 9
    // minutes, past the limit of 5.
    vi.setSystemTime(Date.now() + 5 * MINUTE);
    fake.visible(true);
    expect(locked(fake)).toBe(true);
  });

  it('stays covered through a reload, with the wrong tries counted so far', async () => {
    const fake = withPin(1);
    vi.advanceTimersByTime(MINUTE);
    await fake.lock.unlock('0000', verify);
    const again = fake.reopen();
    expect(again.state.get()).toMatchObject({ locked: true, wrongTries: 1, hasPin: true });
  });

  it('covers an app opened again after the idle time, though it was never locked', () => {
    const fake = withPin(5);
    fake.visible(false);
    // The stored flags say unlocked; the new lock's constructor works out the cover from the last
    // input, 6 minutes ago against a limit of 5.
    vi.setSystemTime(Date.now() + 6 * MINUTE);
    expect(fake.reopen().state.get().locked).toBe(true);
  });

  it('does not cover an app reloaded while in use', () => {
    const fake = withPin(5);
    vi.advanceTimersByTime(4 * MINUTE);
    // This input comes over 5 seconds after the last stored one, so it is saved. The reload then
    // sees 3 idle minutes; without that write it would see 7 and cover.
    fake.input();
    vi.advanceTimersByTime(3 * MINUTE);
    expect(fake.reopen().state.get().locked).toBe(false);
  });

  it('reads a damaged lock state as covered while a PIN is set', () => {
    const fake = withPin(5);
    fake.deps.storage.setItem(LOCK_KEY, '{"locked":"no"');
    expect(fake.reopen().state.get().locked).toBe(true);
    // The same damaged flags leave the app open here, because the constructor never locks without
    // a PIN.
    fake.deps.storage.removeItem(PIN_KEY);
    expect(fake.reopen().state.get().locked).toBe(false);
  });
});

describe('IdleLock: unlocking', () => {
  it('the right PIN uncovers it and starts the idle time anew', async () => {
    const fake = withPin(1);
    vi.advanceTimersByTime(MINUTE);
    expect(await fake.lock.unlock('2468', verify)).toBe('unlocked');
    expect(fake.lock.state.get()).toMatchObject({ locked: false, wrongTries: 0 });
    vi.advanceTimersByTime(MINUTE - 1);
    expect(locked(fake)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(locked(fake)).toBe(true);
  });

  it('five wrong PINs in a row sign out and forget the PIN; a right one resets the count', async () => {
    const fake = withPin(1);
    fake.lock.lock();
    // Four wrong tries, one short of the limit. With the four after the reset that makes eight in
    // all and still no sign-out, so the count is of wrong PINs in a row.
    for (let i = 1; i < MAX_WRONG_TRIES; i++) {
      expect(await fake.lock.unlock('1111', verify)).toBe('wrong');
    }
    expect(await fake.lock.unlock('2468', verify)).toBe('unlocked');
    fake.lock.lock();
    for (let i = 1; i < MAX_WRONG_TRIES; i++) await fake.lock.unlock('1111', verify);
    expect(fake.calls.signedOut).toBe(0);
    expect(await fake.lock.unlock('1111', verify)).toBe('signed-out');
    expect(fake.calls.signedOut).toBe(1);
    expect(fake.lock.state.get()).toMatchObject({ hasPin: false, locked: false });
    expect(fake.storage.items.has(PIN_KEY)).toBe(false);
  });

  it('checks one PIN at a time, and refuses while not locked', async () => {
    const fake = withPin(1);
    expect(await fake.lock.unlock('2468', verify)).toBe('refused');
    fake.lock.lock();
    let finish = (_right: boolean) => {};
    // Holds the check open until `finish` is called. `unlock` reaches its check before its first
    // `await`, so `finish` is already set when the call returns.
    const first = fake.lock.unlock('1111', () => new Promise((done) => (finish = done)));
    expect(await fake.lock.unlock('1111', verify)).toBe('refused');
    finish(false);
    expect(await first).toBe('wrong');
    expect(fake.lock.state.get().wrongTries).toBe(1);
  });

  it('drops a check that ends after the session did', async () => {
    const fake = withPin(1);
    fake.lock.lock();
    let finish = (_right: boolean) => {};
    const check = fake.lock.unlock('2468', () => new Promise((done) => (finish = done)));
    // Clears the lock's PIN record, so the pending check no longer matches it and even a right
    // answer is refused.
    fake.lock.forget();
    finish(true);
    expect(await check).toBe('refused');
    expect(fake.lock.state.get()).toMatchObject({ hasPin: false, locked: false });
  });
});

describe('IdleLock: whose PIN', () => {
  it('forgets the PIN of another agent when someone else signs in', () => {
    const fake = withPin(5);
    fake.lock.lock();
    const again = fake.reopen();
    // Covered before the agent is known: a stored lock never shows the figures first.
    expect(again.state.get().locked).toBe(true);
    // `attach` compares the stored record's agent, AGT-1001, with this one and forgets the PIN on
    // a mismatch.
    again.attach('AGT-1002');
    expect(again.state.get()).toMatchObject({ hasPin: false, locked: false });
  });

  it('stops watching and timing once forgotten', () => {
    const fake = withPin(1);
    // One input listener and one visibility listener.
    expect(fake.watching()).toBe(2);
    fake.lock.forget();
    expect(fake.watching()).toBe(0);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(locked(fake)).toBe(false);
    expect(fake.storage.items.size).toBe(0);
  });
});
