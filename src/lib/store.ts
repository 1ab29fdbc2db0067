import { useEffect, useRef, useState } from 'preact/hooks';

/** A read-only observable value: what views see of a controller's state. */
export interface ReadonlyStore<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

/** A small observable value; `set` notifies only when the value actually changes. */
export class Store<T> implements ReadonlyStore<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.value = initial;
  }

  get(): T {
    return this.value;
  }

  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Reads a store in a component and re-renders it whenever the store's value changes. */
export function useStore<T>(store: ReadonlyStore<T>): T {
  const value = store.get();
  const [, force] = useState(0);
  const rendered = useRef(value);
  rendered.current = value;
  useEffect(() => {
    const check = () => {
      if (!Object.is(store.get(), rendered.current)) force((n) => n + 1);
    };
    // The value may have moved between render and subscription.
    check();
    return store.subscribe(check);
  }, [store]);
  return value;
}
