import type { SessionEndReason } from '../../contract/client.ts';
import { decodeAgent } from '../../contract/decode.ts';
import type { Agent } from '../../contract/records.ts';
import type { EventBus } from '../lib/eventBus';
import { AGENT_KEY, LEGACY_TOKEN_KEY, TOKEN_KEY } from './sessionKeys';
import { type KeyValueStorage, readQuietly, writeQuietly } from './storage';

export { AGENT_KEY, LEGACY_TOKEN_KEY, TOKEN_KEY };

/**
 * The one owner of the stored session: the token and the cached agent record in the phone's
 * storage. Sign-in stores through it, the profile load caches through it, a 401 expires it and
 * sign-out clears it. Every end of a session moves `generation` on, so work begun in one
 * session can tell that it outlived it (a new session always follows an end).
 */
export class SessionStore {
  private generationCount = 0;
  private lastEndReason: SessionEndReason | undefined;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly bus: EventBus,
  ) {}

  /** Counts session ends; compare two readings to see whether a session ended between them. */
  get generation(): number {
    return this.generationCount;
  }

  /** `generation` as a function, for those who read it later (screens' actions). */
  readonly readGeneration = (): number => this.generationCount;

  /** The stored token, or "" when none is stored or the storage cannot be read. Never throws. */
  token(): string {
    return readQuietly(this.storage, TOKEN_KEY) ?? '';
  }

  /** The stored token for an API request, or ""; throws when the storage cannot be read. */
  requestToken(): string {
    return this.storage.getItem(TOKEN_KEY) ?? '';
  }

  /**
   * `{ authorization: "Bearer …" }` from the token, or from the legacy token when that is absent
   * or empty; `{}` when neither holds one. Throws when the storage cannot be read.
   */
  authorization(): Record<string, string> {
    const token = this.storage.getItem(TOKEN_KEY) || this.storage.getItem(LEGACY_TOKEN_KEY) || '';
    return token === '' ? {} : { authorization: `Bearer ${token}` };
  }

  /** The cached agent record, or undefined when none is stored or it does not decode. */
  cachedAgent(): Agent | undefined {
    const text = readQuietly(this.storage, AGENT_KEY);
    if (text === null) return undefined;
    try {
      return decodeAgent(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  /**
   * Stores a new session. Throws when the storage refuses, leaving nothing half stored: a session
   * that is not stored cannot be used by any later request.
   */
  start(token: string, agent: Agent): void {
    try {
      this.storage.setItem(TOKEN_KEY, token);
      this.storage.setItem(AGENT_KEY, JSON.stringify(agent));
    } catch (error) {
      this.removeKeys();
      throw error;
    }
  }

  /** Keeps a fresher copy of the agent record; a storage that refuses is ignored. */
  cacheAgent(agent: Agent): void {
    writeQuietly(this.storage, AGENT_KEY, JSON.stringify(agent));
  }

  /** Why the server ended the last session it ended, when its 401 said so. */
  get endReason(): SessionEndReason | undefined {
    return this.lastEndReason;
  }

  /**
   * The server ended the session (401, with the answer's reason if any): both keys go, then
   * `qda:signed-out` is sent.
   */
  expire(reason?: SessionEndReason): void {
    this.lastEndReason = reason;
    this.removeKeys();
    this.generationCount++;
    this.bus.emit('qda:signed-out');
  }

  /** The agent signed out: both keys go. */
  clear(): void {
    this.removeKeys();
    this.generationCount++;
  }

  private removeKeys(): void {
    writeQuietly(this.storage, TOKEN_KEY, null);
    writeQuietly(this.storage, AGENT_KEY, null);
  }
}
