import { AGENT_KEY, TOKEN_KEY } from './apiClient';
import type { Agent } from './records';
import type { KeyValueStorage } from './storage';

/**
 * Stores a new session: the token and the agent record as JSON text. Throws when the storage
 * refuses, since a session that is not stored cannot be used by any later request.
 */
export function storeSession(storage: KeyValueStorage, token: string, agent: Agent): void {
  storage.setItem(TOKEN_KEY, token);
  storage.setItem(AGENT_KEY, JSON.stringify(agent));
}
