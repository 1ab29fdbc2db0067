import { createContext } from 'preact';

/**
 * The generation of the session that screens run in; an action's outcome is dropped when it
 * changes while the action runs. The app's shell provides it; pages without sessions (the
 * simulator) keep the default, which never changes.
 */
export const SessionGeneration = createContext<() => number>(() => 0);
