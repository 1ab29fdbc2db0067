/** A set of callbacks to run at one moment, each added and removed by its owner. */
export interface HookSet {
  /** Adds a callback; returns the function that removes it again. */
  add(hook: () => void): () => void;
  /** Runs every callback once, in the order they were added; one that throws is skipped. */
  run(): void;
}

/** Makes an empty hook set. */
export function createHookSet(): HookSet {
  const hooks = new Set<() => void>();
  return {
    add(hook) {
      const entry = () => hook();
      hooks.add(entry);
      return () => void hooks.delete(entry);
    },
    run() {
      for (const hook of [...hooks]) {
        try {
          hook();
        } catch {
          // One owner's failure does not keep the others from their turn.
        }
      }
    },
  };
}
