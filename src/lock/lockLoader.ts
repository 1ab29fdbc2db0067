import { type ReadonlyStore, Store } from '../lib/store';
import type { KeyValueStorage } from '../net/storage';
import type { IdleLock } from './idleLock';
import { hasStoredPin, startsLocked } from './lockStart';

/**
 * The idle lock as the first load holds it: whether the screen is covered, known from storage
 * at once, and the lock's code, fetched as a chunk of its own only when a PIN is stored or the
 * lock's settings or cover are first shown.
 */
export class LockLoader {
  private readonly store: Store<boolean>;
  private pending: Promise<IdleLock> | undefined;

  constructor(
    private readonly make: () => Promise<IdleLock>,
    storage: KeyValueStorage,
    now: number,
  ) {
    this.store = new Store(startsLocked(storage, now));
    if (hasStoredPin(storage)) void this.load().catch(() => {});
  }

  /** True while the signed-in screen is covered. */
  get locked(): ReadonlyStore<boolean> {
    return this.store;
  }

  /** The started lock, its code fetched the first time; a failed fetch is tried again next time. */
  load(): Promise<IdleLock> {
    this.pending ??= this.make().then(
      (lock) => {
        const follow = () => this.store.set(lock.state.get().locked);
        follow();
        lock.state.subscribe(follow);
        return lock;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }
}
