import type { ReadonlyStore } from '../lib/store';
import type { IdleLock } from '../lock/idleLock';
import type { SessionState } from './sessionState';

/**
 * Keeps the idle lock on the shell's session: it watches the signed-in agent, and with no session
 * at all (signed out, or ended by the server) it forgets the PIN. A token whose agent has not
 * loaded yet keeps it. Returns the stop function.
 */
export function followSession(lock: IdleLock, session: ReadonlyStore<SessionState>): () => void {
  const apply = () => {
    const { token, agent } = session.get();
    if (token === '') lock.forget();
    else if (agent) lock.attach(agent.id);
  };
  apply();
  return session.subscribe(apply);
}
