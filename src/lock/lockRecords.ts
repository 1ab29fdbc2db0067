import { type KeyValueStorage, readQuietly, writeQuietly } from '../net/storage';
import { LOCK_KEY, PIN_KEY } from './lockStart';

export { LOCK_KEY, PIN_KEY };

/** The idle times an agent may choose, in minutes; 0 is off. */
export const IDLE_CHOICES = [0, 1, 5, 15] as const;

/** One of the idle times, in minutes; 0 is off. */
export type IdleMinutes = (typeof IDLE_CHOICES)[number];

/** The app PIN of one agent on this phone: a salted PBKDF2-SHA-256 hash and the idle time. */
export interface PinRecord {
  agentId: string;
  /** The salt, base64. */
  salt: string;
  /** The derived 256 bits, base64. */
  hash: string;
  iterations: number;
  idleMinutes: IdleMinutes;
}

/** What outlives a reload of the lock itself. */
export interface LockFlags {
  locked: boolean;
  wrongTries: number;
  /** The last user input, epoch ms; 0 when none is known. */
  lastInputAt: number;
}

/** The flags of an app that was never locked. */
export const OPEN_FLAGS: LockFlags = { locked: false, wrongTries: 0, lastInputAt: 0 };

function readJson(storage: KeyValueStorage, key: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(readQuietly(storage, key) ?? 'null');
    return value !== null && typeof value === 'object'
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The stored PIN record, or undefined when there is none or it is damaged. */
export function readPinRecord(storage: KeyValueStorage): PinRecord | undefined {
  const raw = readJson(storage, PIN_KEY);
  if (!raw || !isText(raw.agentId) || !isText(raw.salt) || !isText(raw.hash)) return undefined;
  if (!isCount(raw.iterations) || raw.iterations < 1) return undefined;
  const idle = IDLE_CHOICES.find((minutes) => minutes === raw.idleMinutes) ?? 0;
  return {
    agentId: raw.agentId,
    salt: raw.salt,
    hash: raw.hash,
    iterations: raw.iterations,
    idleMinutes: idle,
  };
}

/**
 * The stored lock flags; damaged ones read as locked, so that a tampered or half-written
 * record never uncovers the screen.
 */
export function readLockFlags(storage: KeyValueStorage): LockFlags {
  const text = readQuietly(storage, LOCK_KEY);
  if (text === null) return OPEN_FLAGS;
  const raw = readJson(storage, LOCK_KEY);
  if (!raw || typeof raw.locked !== 'boolean' || !isCount(raw.wrongTries)) {
    return { ...OPEN_FLAGS, locked: true };
  }
  return {
    locked: raw.locked,
    wrongTries: raw.wrongTries,
    lastInputAt: isCount(raw.lastInputAt) ? raw.lastInputAt : 0,
  };
}

/** Stores a PIN record, or removes it (undefined). */
export function writePinRecord(storage: KeyValueStorage, record: PinRecord | undefined): void {
  writeQuietly(storage, PIN_KEY, record ? JSON.stringify(record) : null);
}

/** Stores the lock flags. */
export function writeLockFlags(storage: KeyValueStorage, flags: LockFlags): void {
  writeQuietly(storage, LOCK_KEY, JSON.stringify(flags));
}
