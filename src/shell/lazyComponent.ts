import { type ComponentType, type FunctionComponent, h } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** A component fetched on its first drawing, whose code can also be fetched ahead. */
export type LazyComponent<P extends object> = FunctionComponent<P> & {
  /** Fetches the code now, so the first drawing is at once; a failure is tried again later. */
  preload(): void;
};

/**
 * A component whose code is fetched the first time it is drawn, so each tab ships as a chunk of
 * its own. Until the chunk arrives nothing is drawn; once loaded it renders at once ever after.
 * A failed fetch is tried again the next time the component is drawn.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () =>
    (pending ??= load().then(
      (result) => {
        loaded = result;
        return result;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const Lazy = function Lazy(props: P) {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component) return;
      let alive = true;
      fetchOnce().then(
        (result) => {
          if (alive) setComponent(() => result);
        },
        () => {
          // Offline and not cached yet: the tab stays empty until it is opened again.
        },
      );
      return () => {
        alive = false;
      };
    }, [component]);
    return component ? h(component, props) : null;
  };
  return Object.assign(Lazy, {
    preload: () => {
      if (!loaded) fetchOnce().catch(() => {});
    },
  });
}
