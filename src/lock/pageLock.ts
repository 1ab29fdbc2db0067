/*
 * Connects an IdleLock to the browser: window input events, document visibility and Date.now go in
 * as functions, and the lock is tied to the session before the caller receives it. Each watch
 * function returns its own undo.
 */
import type { ReadonlyStore } from '../lib/store';
import type { Timers } from '../lib/timers';
import type { KeyValueStorage } from '../net/storage';
import { followSession } from '../shell/followSession';
import type { SessionState } from '../shell/sessionState';
import { IdleLock } from './idleLock';

/** The user's inputs that count as activity. */
const INPUT_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

/**
 * Starts the idle lock of this page (its inputs, its visibility and the page's clock) on the
 * shell's session.
 */
export function startPageLock(
  storage: KeyValueStorage,
  timers: Timers,
  session: ReadonlyStore<SessionState>,
  onTooManyWrong: () => void,
): IdleLock {
  const lock = new IdleLock({
    storage,
    timers,
    now: () => Date.now(),
    watchInput: (listener) => {
      // Capture on window hears an input before a handler further down can stop it; passive
      // promises not to cancel it, so scrolling is not held up.
      const options = { capture: true, passive: true };
      for (const name of INPUT_EVENTS) window.addEventListener(name, listener, options);
      return () => {
        // Removal must name the same listener and capture flag, or the listener stays attached.
        for (const name of INPUT_EVENTS) window.removeEventListener(name, listener, options);
      };
    },
    watchVisibility: (listener) => {
      const onChange = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    onTooManyWrong,
  });
  followSession(lock, session);
  return lock;
}
