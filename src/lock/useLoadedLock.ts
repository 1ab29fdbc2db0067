import { useEffect, useState } from 'preact/hooks';
import type { IdleLock } from './idleLock';
import type { LockLoader } from './lockLoader';

/** The started idle lock, once its code has arrived; undefined until then. */
export function useLoadedLock(loader: LockLoader): IdleLock | undefined {
  const [lock, setLock] = useState<IdleLock>();
  useEffect(() => {
    let alive = true;
    loader.load().then(
      (loaded) => {
        if (alive) setLock(loaded);
      },
      () => {
        // Offline and not cached yet: the view stays empty until it is shown again.
      },
    );
    return () => {
      alive = false;
    };
  }, [loader]);
  return lock;
}
