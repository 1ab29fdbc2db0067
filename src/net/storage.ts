/** The part of Web Storage the app uses; any call may throw (private mode, full quota). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Storage that refuses everything, used where the page gives no storage at all. */
const refusingStorage: KeyValueStorage = {
  getItem() {
    throw new Error('Storage is not available.');
  },
  setItem() {
    throw new Error('Storage is not available.');
  },
  removeItem() {
    throw new Error('Storage is not available.');
  },
};

/** The page's localStorage; reaching it can throw in some browsers, so it is looked up lazily. */
export function pageStorage(): KeyValueStorage {
  try {
    return globalThis.localStorage ?? refusingStorage;
  } catch {
    return refusingStorage;
  }
}

/** Reads a key, treating a storage that throws as holding nothing. */
export function readQuietly(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes or removes a key, ignoring a storage that refuses. */
export function writeQuietly(storage: KeyValueStorage, key: string, value: string | null): void {
  try {
    if (value === null) storage.removeItem(key);
    else storage.setItem(key, value);
  } catch {
    // Nothing to do: the app keeps working without persistence.
  }
}
