import type { PinRecord } from './lockRecords';

/** PBKDF2-SHA-256 rounds for a new PIN: slow enough to make guessing 10^6 PINs costly. */
export const PIN_ITERATIONS = 210_000;
/** Bytes of random salt, new for every PIN set. */
const SALT_BYTES = 16;
/** Bits derived and kept. */
const HASH_BITS = 256;

/** Why a typed PIN cannot be set, or undefined when it can. */
export function pinRefusal(pin: string, confirmation: string): string | undefined {
  if (!/^\d{4,6}$/.test(pin)) return 'The PIN must be 4 to 6 digits.';
  if (pin !== confirmation) return 'The two PINs are not the same.';
  return undefined;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(
  subtle: SubtleCrypto,
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** What hashing needs from the platform: WebCrypto. */
export interface PinCrypto {
  subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

/** The salted hash of a new PIN, with a fresh random salt; the PIN itself is not kept. */
export async function hashPin(
  pin: string,
  crypto: PinCrypto = globalThis.crypto,
  iterations: number = PIN_ITERATIONS,
): Promise<Pick<PinRecord, 'salt' | 'hash' | 'iterations'>> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(crypto.subtle, pin, salt, iterations);
  return { salt: toBase64(salt), hash: toBase64(hash), iterations };
}

/** Whether `pin` is the PIN of the record: the same derivation, compared in full. */
export async function verifyPin(
  pin: string,
  record: Pick<PinRecord, 'salt' | 'hash' | 'iterations'>,
  crypto: PinCrypto = globalThis.crypto,
): Promise<boolean> {
  let salt: Uint8Array<ArrayBuffer>;
  let expected: Uint8Array;
  try {
    salt = fromBase64(record.salt);
    expected = fromBase64(record.hash);
  } catch {
    return false;
  }
  const actual = await derive(crypto.subtle, pin, salt, record.iterations);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
  return difference === 0;
}
