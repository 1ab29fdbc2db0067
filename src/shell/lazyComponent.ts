import { type ComponentType, type FunctionComponent, h } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** A component whose code comes in a chunk of its own, with a way to fetch it ahead of time. */
export interface LazyComponent<P extends object> extends FunctionComponent<P> {
  /**
   * Fetches the chunk now, unless it is in or on its way; resolves once it is in, after which
   * the component draws at once. Rejects when the fetch fails, so the next draw tries again.
   */
  preload(): Promise<void>;
}

/**
 * A component whose code is fetched the first time it is drawn (or preloaded), so each tab ships
 * as a chunk of its own. Until the chunk arrives nothing is drawn; once loaded it renders at once
 * ever after. A failed fetch is tried again the next time the component is drawn.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (result) => {
        loaded = result;
        return result;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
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
  } as LazyComponent<P>;
  Lazy.preload = () => fetchOnce().then(() => undefined);
  return Lazy;
}
