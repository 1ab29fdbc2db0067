/*
 * Checks when `LockLoader` fetches the lock and that it mirrors the lock's covered state. The
 * fetch function is passed in, so the tests count its calls, make it fail and return a lock from
 * `fakeLock`.
 */
import { describe, expect, it } from 'vitest';
import type { IdleLock } from './idleLock';
import { fakeLock } from './lockFakes';
import { LockLoader } from './lockLoader';
import { PIN_KEY } from './lockRecords';

describe('LockLoader', () => {
  it('fetches the lock once, follows its cover, and tries a failed fetch again', async () => {
    const fake = fakeLock();
    let fetches = 0;
    const loader = new LockLoader(
      async () => {
        fetches += 1;
        if (fetches === 1) throw new TypeError('Failed to fetch');
        return fake.lock;
      },
      fake.storage,
      Date.now(),
    );
    // No PIN stored: nothing is fetched until asked.
    expect(fetches).toBe(0);
    await expect(loader.load()).rejects.toThrow('Failed to fetch');
    // Both calls start before the fetch settles and must share it: one failed fetch plus one
    // shared fetch makes two.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(second);
    expect(fetches).toBe(2);

    fake.lock.attach('AGT-1001');
    fake.lock.setPin({ salt: 'c2FsdA==', hash: 'aGFzaA==', iterations: 1 });
    fake.lock.lock();
    expect(loader.locked.get()).toBe(true);
  });

  it('fetches the lock at once when a PIN is stored', async () => {
    const fake = fakeLock();
    // Even an empty record under `PIN_KEY` is enough to start the fetch.
    fake.storage.setItem(PIN_KEY, '{}');
    let fetched: (lock: IdleLock) => void = () => {};
    const started = new Promise<IdleLock>((resolve) => {
      fetched = resolve;
    });
    // Nothing calls `load()` here; constructing the loader must start the fetch, or `started`
    // never resolves.
    new LockLoader(
      async () => {
        fetched(fake.lock);
        return fake.lock;
      },
      fake.storage,
      Date.now(),
    );
    expect(await started).toBe(fake.lock);
  });
});
