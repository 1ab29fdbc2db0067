import { pageTimers } from '../lib/timers';
import { MemoryStorage } from '../test/fakes';
import { IdleLock, type IdleLockDeps } from './idleLock';
import { LockLoader } from './lockLoader';

/**
 * An idle lock over memory storage and the test's timers and clock, with the page's input and
 * visibility in the test's hands: `input()` is a tap, `visible(false)` sends the app away.
 */
export function fakeLock(overrides: Partial<IdleLockDeps> = {}) {
  const inputs = new Set<() => void>();
  const visibility = new Set<(visible: boolean) => void>();
  const calls = { signedOut: 0 };
  const storage = new MemoryStorage();
  const deps: IdleLockDeps = {
    storage,
    timers: pageTimers,
    now: () => Date.now(),
    watchInput: (listener) => {
      inputs.add(listener);
      return () => inputs.delete(listener);
    },
    watchVisibility: (listener) => {
      visibility.add(listener);
      return () => visibility.delete(listener);
    },
    onTooManyWrong: () => {
      calls.signedOut += 1;
    },
    ...overrides,
  };
  const lock = new IdleLock(deps);
  return {
    lock,
    storage,
    /** The first load's holder of this lock. */
    loader: () => new LockLoader(async () => lock, storage, deps.now()),
    deps,
    calls,
    /** The same page opened again: a new lock over the same storage. */
    reopen: () => new IdleLock(deps),
    input: () => {
      for (const listener of [...inputs]) listener();
    },
    visible: (shown: boolean) => {
      for (const listener of [...visibility]) listener(shown);
    },
    watching: () => inputs.size + visibility.size,
  };
}
