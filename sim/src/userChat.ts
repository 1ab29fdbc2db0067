import type { OutgoingMessage } from '../../contract/bodies.ts';
import type { ChatMessage } from '../../contract/records.ts';
import { keepUnchanged } from '../../src/chat/sameThread';
import { type ReadonlyStore, Store } from '../../src/lib/store';
import type { Timers } from '../../src/lib/timers';
import { failureText, type SimApi } from './simApi';

/** How often an open chat is read again. */
export const SIM_CHAT_POLL_MS = 3000;

/** Who talks in an open chat: the user the page acted as when it was opened, and the agent. */
export interface ChatParties {
  userId: string;
  agentId: string;
}

/** What the chat panel shows. */
export interface UserChatState {
  parties: ChatParties | undefined;
  /** Counts openings and closings; answers of an earlier one are set aside. */
  visit: number;
  messages: ChatMessage[];
  /** The last failure to read the thread; cleared by the next good read. */
  error: string;
}

const CLOSED: UserChatState = Object.freeze({
  parties: undefined,
  visit: 0,
  messages: [],
  error: '',
});

/**
 * A sandbox user's chat with one agent: read at once and every three seconds while open,
 * written to with the chat kit's messages, typing notices sent on the way.
 */
export class UserChatThread {
  private readonly store = new Store<UserChatState>(CLOSED);
  /** The chat as the panel reads it. */
  readonly state: ReadonlyStore<UserChatState> = this.store;
  private timer: unknown;

  constructor(
    private readonly api: Pick<SimApi, 'userChat' | 'userMessage' | 'userTyping'>,
    private readonly timers: Timers,
  ) {}

  /** Opens the chat of `parties`, empty until the first read answers. */
  open(parties: ChatParties): void {
    this.stop();
    this.store.set({ ...CLOSED, parties, visit: this.store.get().visit + 1 });
    void this.read();
    this.timer = this.timers.setInterval(() => void this.read(), SIM_CHAT_POLL_MS);
  }

  /** Closes the chat; answers still on their way are set aside. */
  close(): void {
    this.stop();
    this.store.set({ ...CLOSED, visit: this.store.get().visit + 1 });
  }

  /** Reads the thread; a failure keeps the messages and shows its text. */
  async read(): Promise<void> {
    const { parties, visit } = this.store.get();
    if (!parties) return;
    try {
      const messages = await this.api.userChat(parties.userId, parties.agentId);
      const held = this.store.get();
      if (held.visit === visit)
        this.patch({ messages: keepUnchanged(held.messages, messages), error: '' });
    } catch (error) {
      if (this.store.get().visit === visit) this.patch({ error: failureText(error) });
    }
  }

  /** Writes one message; a failure is passed on for the composer to report. */
  async send(message: OutgoingMessage): Promise<void> {
    const { parties, visit } = this.store.get();
    if (!parties) return;
    const stored = await this.api.userMessage(parties.userId, parties.agentId, message);
    const held = this.store.get();
    if (held.visit !== visit || held.messages.some((m) => m.id === stored.id)) return;
    this.patch({ messages: [...held.messages, stored] });
  }

  /** Tells the agent that the user is typing; failures are ignored. */
  typing(): void {
    const { parties } = this.store.get();
    if (parties) this.api.userTyping(parties.userId, parties.agentId).catch(() => undefined);
  }

  /** The panel is gone. */
  dispose(): void {
    this.stop();
    this.store.set({ ...CLOSED, visit: this.store.get().visit + 1 });
  }

  private stop(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  private patch(change: Partial<UserChatState>): void {
    this.store.set({ ...this.store.get(), ...change });
  }
}
