import { type KeyValueStorage, readQuietly } from '../net/storage';

/** Storage key of the app PIN's record (its salted hash, never the PIN). */
export const PIN_KEY = 'qda_pin_v1';
/** Storage key of the lock's state: covered or not, wrong tries, last input. */
export const LOCK_KEY = 'qda_lock_v1';

/** Whether `idleMinutes` (0: off) have passed since the last input at `lastInputAt` (0: none). */
export function idleElapsed(idleMinutes: number, lastInputAt: number, now: number): boolean {
  return idleMinutes > 0 && lastInputAt > 0 && now - lastInputAt >= idleMinutes * 60_000;
}

function field(storage: KeyValueStorage, key: string, name: string): unknown {
  try {
    const value: unknown = JSON.parse(readQuietly(storage, key) ?? 'null');
    return value !== null && typeof value === 'object'
      ? (value as Record<string, unknown>)[name]
      : undefined;
  } catch {
    return null;
  }
}

/** Whether a PIN is stored on this phone, so the lock's code must run from the start. */
export function hasStoredPin(storage: KeyValueStorage): boolean {
  return readQuietly(storage, PIN_KEY) !== null;
}

/**
 * Whether the app opens covered, decided from storage before anything is drawn: a PIN is
 * stored and the lock was on, its state is unreadable, or the idle time passed while the app
 * was away. The lock's own code, once loaded, reads the same keys in full.
 */
export function startsLocked(storage: KeyValueStorage, now: number): boolean {
  if (!hasStoredPin(storage) || readQuietly(storage, LOCK_KEY) === null) return false;
  const locked = field(storage, LOCK_KEY, 'locked');
  if (locked !== false) return true;
  const idle = field(storage, PIN_KEY, 'idleMinutes');
  const since = field(storage, LOCK_KEY, 'lastInputAt');
  return idleElapsed(
    typeof idle === 'number' ? idle : 0,
    typeof since === 'number' ? since : 0,
    now,
  );
}
