import type { ReceivedCallSignal } from '../../contract/calls.ts';

/** A listener of received call signals. */
export type CallSignalListener = (message: ReceivedCallSignal) => void;

// One set for the whole run of the app; the call session adds its handler while it is mounted.
const listeners = new Set<CallSignalListener>();

/**
 * Adds a listener of received call signals (once: adding it again changes nothing) and returns
 * the function that removes it.
 */
export function subscribeCallSignals(listener: CallSignalListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Hands one received signal to every listener, in the order they were added. The listeners are
 * those of the moment delivery starts, whoever comes or goes meanwhile; one that throws is
 * skipped and the others still hear the signal.
 */
export function publishCallSignal(message: ReceivedCallSignal): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch {
      // A failing listener must not keep the signal from the others.
    }
  }
}
