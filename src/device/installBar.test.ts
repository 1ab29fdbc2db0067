/*
 * Runs the install bar's pure helpers through tables of cases, and its controller against a fake
 * prompt, an in-memory storage, a fixed clock and fake timers. `controller` builds a bar whose
 * removals are counted and `fakePrompt` a prompt that counts its presentations; the tests drive
 * the bar through its public calls and read `bar.state` and these counts. Fake timers must be
 * installed before `install` starts its interval, or the retries would run in real time. Outcomes
 * that arrive by promise need an awaited timer advance before they can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/fakes';
import {
  appNameOf,
  browserFlags,
  DISMISSED_KEY,
  INSTALL_BAR_SNOOZE_MS,
  INSTALL_RETRY_LIMIT,
  INSTALL_RETRY_MS,
  InstallBarController,
  type InstallPrompt,
  isSnoozed,
  manualHint,
} from './installBar';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile';

describe('the app name from the page title', () => {
  // The cut falls at the first hyphen or em dash even inside a word, so "Cash-in desk" gives
  // "Cash". A dash at position 0 leaves an empty name, which turns into the fallback, as does a
  // title of spaces only.
  it.each([
    ['Quendal Agent — cash-in and cash-out', 'Quendal Agent'],
    ['Quendal Agent', 'Quendal Agent'],
    ['Cash-in desk', 'Cash'],
    ['Quendal\t - agent', 'Quendal'],
    ['', 'the app'],
    ['— Quendal', 'the app'],
    ['- Quendal', 'the app'],
    ['   ', 'the app'],
  ])('%j gives %j', (title, name) => {
    expect(appNameOf(title)).toBe(name);
  });
});

describe('the browser and its hint', () => {
  // An iPhone text with an Instagram marker sets both flags, and the in-app hint must win over the
  // Safari one. Markers are compared in lower case, so "Line/13.1.0" matches "line/".
  it.each([
    [IPHONE, { ios: true, inApp: false }, 'Safari: Share ⬆️ → "Add to Home Screen" → Add.'],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_0)',
      { ios: true, inApp: false },
      'Safari: Share ⬆️ → "Add to Home Screen" → Add.',
    ],
    [
      `${IPHONE} Instagram 300.0`,
      { ios: true, inApp: true },
      'Open this page in Chrome/Safari first (the app browser blocks installs).',
    ],
    [
      `${ANDROID} [FBAN/FB4A;FBAV/400.0]`,
      { ios: false, inApp: true },
      'Open this page in Chrome/Safari first (the app browser blocks installs).',
    ],
    [
      `${ANDROID} Line/13.1.0`,
      { ios: false, inApp: true },
      'Open this page in Chrome/Safari first (the app browser blocks installs).',
    ],
    [
      `${ANDROID} MicroMessenger/8.0`,
      { ios: false, inApp: true },
      'Open this page in Chrome/Safari first (the app browser blocks installs).',
    ],
    [
      ANDROID,
      { ios: false, inApp: false },
      'Chrome: ⋮ menu → "Install app" / "Add to Home screen".',
    ],
  ])('%s', (ua, flags, hint) => {
    expect(browserFlags(ua)).toEqual(flags);
    expect(manualHint(browserFlags(ua))).toBe(hint);
  });

  // The emoji selector cannot be seen in the literals above, so the code points are checked by
  // escape.
  it('writes the arrow with its emoji selector and the vertical ellipsis', () => {
    expect(manualHint({ ios: true, inApp: false })).toContain('\u2B06\uFE0F');
    expect(manualHint({ ios: false, inApp: false })).toContain('\u22EE');
  });
});

describe('the dismissal time', () => {
  const now = 1_900_000_000_000;
  const hours = (n: number) => n * 3_600_000;
  // The limit is strict: an age of 86,399,999 ms still snoozes, 86,400,000 does not. "soon"
  // becomes NaN, which differs from 0 but fails the less-than comparison, so it counts as no
  // dismissal.
  it.each([
    ['nothing stored', null, false],
    ['a stored 0', '0', false],
    ['23 hours ago', String(now - hours(23)), true],
    ['just under 24 hours ago', String(now - INSTALL_BAR_SNOOZE_MS + 1), true],
    ['24 hours ago', String(now - INSTALL_BAR_SNOOZE_MS), false],
    ['25 hours ago', String(now - hours(25)), false],
    ['a damaged text', 'soon', false],
  ])('%s keeps the bar away: %s', (_, stored, snoozed) => {
    expect(isSnoozed(stored, now)).toBe(snoozed);
  });
});

/** A fake install prompt that records its presentation and answers with `outcome`. */
function fakePrompt(outcome: 'accepted' | 'dismissed' = 'dismissed', fails = false) {
  const made = {
    shown: 0,
    prompt: () => {
      made.shown += 1;
      // Thrown by the call itself rather than as a rejected promise, so it reaches the catch in
      // `present` that returns false. The presentation has been counted by then.
      if (fails) throw new Error('NotAllowedError');
      return Promise.resolve();
    },
    userChoice: Promise.resolve({ outcome }),
  };
  return made as InstallPrompt & { shown: number };
}

function controller(storage = new MemoryStorage(), flags = browserFlags(ANDROID)) {
  const removed = { count: 0 };
  const bar = new InstallBarController({
    storage,
    // Stands still while the fake timers advance, which makes the stored dismissal time
    // predictable.
    now: () => 1_900_000_000_000,
    timers: {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    flags,
    onRemove: () => {
      removed.count += 1;
    },
  });
  return { bar, storage, removed };
}

describe('the install bar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('presents a held prompt at once on Install', async () => {
    const { bar } = controller();
    const prompt = fakePrompt();
    bar.hold(prompt);
    bar.install();
    expect(prompt.shown).toBe(1);
    expect(bar.state.get().caption).toBe('Install');
  });

  // `hold` presents at once because the bar is waiting, but it leaves the interval running. The
  // next tick, at 1250 ms, finds nothing to wait for, stops the interval and restores the caption.
  it('presents a prompt that arrives after Install at once, and the caption comes back at the next try', async () => {
    const { bar } = controller();
    bar.install();
    expect(bar.state.get().caption).toBe('Installing…');
    await vi.advanceTimersByTimeAsync(1000);
    const prompt = fakePrompt();
    bar.hold(prompt);
    expect(prompt.shown).toBe(1);
    expect(bar.state.get().caption).toBe('Installing…');
    await vi.advanceTimersByTimeAsync(INSTALL_RETRY_MS);
    expect(bar.state.get()).toEqual({ caption: 'Install', hint: null, removed: false });
    // Another 5 seconds pass the point of the 12th try, so a leftover interval would have had time
    // to act.
    await vi.advanceTimersByTimeAsync(INSTALL_RETRY_MS * 20);
    expect(prompt.shown).toBe(1);
  });

  it('gives the manual hint after 12 tries without a prompt, and Install stays usable', async () => {
    const { bar } = controller(new MemoryStorage(), browserFlags(IPHONE));
    bar.install();
    // Eleven tries end at 2750 ms without a hint; the twelfth, at 3000 ms, reaches the limit.
    await vi.advanceTimersByTimeAsync(INSTALL_RETRY_MS * (INSTALL_RETRY_LIMIT - 1));
    expect(bar.state.get().hint).toBeNull();
    await vi.advanceTimersByTimeAsync(INSTALL_RETRY_MS);
    expect(bar.state.get()).toEqual({
      caption: 'Install',
      hint: 'Safari: Share ⬆️ → "Add to Home Screen" → Add.',
      removed: false,
    });
    // A prompt offered afterwards is held, not presented until Install is pressed again.
    const prompt = fakePrompt();
    bar.hold(prompt);
    expect(prompt.shown).toBe(0);
    bar.install();
    expect(prompt.shown).toBe(1);
  });

  // The second press finds a retry handle and returns. A second interval would overwrite that
  // handle, so the first could no longer be cleared and the timer count would not fall to 0.
  it('retries only once at a time when Install is pressed again while retrying', async () => {
    const { bar } = controller();
    bar.install();
    bar.install();
    await vi.advanceTimersByTimeAsync(INSTALL_RETRY_MS * INSTALL_RETRY_LIMIT);
    expect(bar.state.get().caption).toBe('Install');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The failing case has the outcome "accepted" on purpose: `present` returns before it looks at
  // `userChoice`, so the answer must have no effect.
  it.each([
    ['an accepted prompt removes the bar', 'accepted', false, 1],
    ['a declined prompt leaves it', 'dismissed', false, 0],
    ['a prompt that fails to present leaves it', 'accepted', true, 0],
  ] as const)('%s', async (_, outcome, fails, removals) => {
    const { bar, removed } = controller();
    bar.hold(fakePrompt(outcome, fails));
    bar.install();
    // Advancing by 0 ms lets the `userChoice` callbacks run without reaching a retry tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(removed.count).toBe(removals);
  });

  // Presenting lets go of the held prompt first, which is why the second press shows the new one.
  it('holds a new prompt after a declined one', async () => {
    const { bar } = controller();
    bar.hold(fakePrompt('dismissed'));
    bar.install();
    const second = fakePrompt();
    bar.hold(second);
    bar.install();
    expect(second.shown).toBe(1);
  });

  it('Dismiss stores the time and removes the bar; a refusing storage still removes it', () => {
    const { bar, storage, removed } = controller();
    bar.dismiss();
    expect(storage.items.get(DISMISSED_KEY)).toBe('1900000000000');
    expect([removed.count, bar.state.get().removed]).toEqual([1, true]);

    // `dismiss` writes before it removes, so a storage error that escaped the write would leave
    // the bar on the page.
    const refusing = new MemoryStorage();
    refusing.failing = true;
    const other = controller(refusing);
    other.bar.dismiss();
    expect(other.removed.count).toBe(1);
  });

  it('stops retrying when removed, and nothing brings it back', async () => {
    const { bar, removed } = controller();
    bar.install();
    bar.remove();
    expect(vi.getTimerCount()).toBe(0);
    // Once `removed` is set, `hold`, `install` and `remove` each return at their first check, so
    // the prompt stays unshown and `onRemove` has run once.
    const prompt = fakePrompt();
    bar.hold(prompt);
    bar.install();
    bar.remove();
    expect([prompt.shown, removed.count]).toEqual([0, 1]);
  });
});
