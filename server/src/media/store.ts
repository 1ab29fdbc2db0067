/**
 * Where the platform keeps uploaded media (chat photos and voice notes): bytes with their
 * content type, under a key the server makes. Every instance behind a load balancer must see
 * the same store; the directory store does so when they share one folder, and a bucket of an
 * S3-compatible object store can implement the same interface.
 */

/** One stored item: its bytes and the content type it is served with. */
export interface StoredMedia {
  bytes: Uint8Array;
  type: string;
}

/** A key-value store of media items. */
export interface MediaStore {
  /** Stores the item under `key`, replacing what was there; refuses an unsafe key or type. */
  put(key: string, bytes: Uint8Array, type: string): Promise<void>;
  /** The item under `key`, or undefined when there is none; refuses an unsafe key. */
  get(key: string): Promise<StoredMedia | undefined>;
  /** Removes the item under `key`; nothing happens when there is none. */
  delete(key: string): Promise<void>;
}

/**
 * A safe key: one to four segments of letters, digits, `_` and `-` (each 1 to 100 characters)
 * joined by `/`. With no dots, no leading slash and no backslash, a key never names a path
 * outside the store, and it reads the same as a file name and as an object name.
 */
export const MEDIA_KEY_RULE = /^[A-Za-z0-9_-]{1,100}(?:\/[A-Za-z0-9_-]{1,100}){0,3}$/;

/** A content type as stored: `type/subtype` with optional parameters, printable ASCII only. */
export const MEDIA_TYPE_RULE =
  /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(?:;[ -~]*)?$/i;

/** A key or type the store refuses. */
export class MediaKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaKeyError';
  }
}

/** Throws a `MediaKeyError` unless `key` follows `MEDIA_KEY_RULE`. */
export function checkMediaKey(key: string): string {
  if (!MEDIA_KEY_RULE.test(key))
    throw new MediaKeyError(`Unsafe media key ${JSON.stringify(key)}.`);
  return key;
}

/** Throws a `MediaKeyError` unless `type` follows `MEDIA_TYPE_RULE` and fits in 200 characters. */
export function checkMediaType(type: string): string {
  if (type.length > 200 || !MEDIA_TYPE_RULE.test(type)) {
    throw new MediaKeyError(`Unsafe media type ${JSON.stringify(type)}.`);
  }
  return type;
}
