import type { OutgoingMessage } from '../../contract/bodies.ts';
import type { ChatMessage } from '../../contract/records.ts';
import { failureText } from '../lib/actionRunner';
import { type ReadonlyStore, Store } from '../lib/store';
import type { Timers } from '../lib/timers';
import type { ChatsApi } from '../shell/tabs';
import { keepUnchanged } from './sameThread';

/** How often the open thread is reloaded silently. */
export const THREAD_RELOAD_MS = 6000;

/** The user thread, or no user open. `visit` counts openings and closings. */
export interface UserThreadState {
  userId: string | undefined;
  visit: number;
  messages: ChatMessage[];
  peerTyping: boolean;
  /** The box under the list: a failed load, send or recording. */
  error: string;
  loading: boolean;
}

/** The management thread; its messages stay held between visits while the tab exists. */
export interface ManagementThreadState {
  visit: number;
  messages: ChatMessage[];
  peerTyping: boolean;
  /** The box under the list: the server's note, or a failure. */
  note: string;
  /** The management account ID of the last load; empty before one or when the server had none. */
  accountId: string;
  loading: boolean;
}

/** What the Chats tab shows. */
export interface ChatsState {
  view: 'LIST' | 'MANAGEMENT';
  user: UserThreadState;
  management: ManagementThreadState;
}

/** Whom the controller tells of loads: the shell, through the tab's latest props. */
export interface ChatsOwner {
  onRead(): void;
  onManagementRead(): void;
}

/** What the controller runs on. */
export interface ChatsDeps {
  api: ChatsApi;
  timers: Timers;
  /** The owner to tell, read at each telling. */
  owner: () => ChatsOwner;
}

const CLOSED_USER: UserThreadState = Object.freeze({
  userId: undefined,
  visit: 0,
  messages: [],
  peerTyping: false,
  error: '',
  loading: false,
});

/** The stored message of a post; a post answered without one has not been confirmed. */
function confirmed(message: ChatMessage | undefined): ChatMessage {
  if (!message) throw new Error('');
  return message;
}

/** The thread with `message` at its end, unless a message with its `id` is there already. */
function appended(messages: ChatMessage[], message: ChatMessage): ChatMessage[] {
  return messages.some((m) => m.id === message.id) ? messages : [...messages, message];
}

/**
 * The Chats tab's state apart from any view: which thread is open, its messages, loads and
 * posts, the 6-second silent reload of the open thread and the wake-ups. Every load and post
 * remembers the visit of the thread it began in; an answer that arrives after that thread was
 * closed, or after the tab is gone, is set aside. Answers within one visit are applied in the
 * order in which they arrive.
 */
export class ChatsController {
  private readonly store: Store<ChatsState>;
  /** The tab's state as views read it. */
  readonly state: ReadonlyStore<ChatsState>;
  private timer: unknown;
  private disposed = false;

  constructor(private readonly deps: ChatsDeps) {
    this.store = new Store<ChatsState>({
      view: 'LIST',
      user: CLOSED_USER,
      management: {
        visit: 0,
        messages: [],
        peerTyping: false,
        note: '',
        accountId: '',
        loading: false,
      },
    });
    this.state = this.store;
  }

  /** Opens a user's thread: emptied, loaded at once, then reloaded every 6 s. */
  openUser(userId: string): void {
    const { user } = this.store.get();
    this.patch({
      view: 'LIST',
      user: { ...CLOSED_USER, userId, visit: user.visit + 1 },
    });
    void this.loadUser(false);
    this.reloadEvery(() => this.loadUser(true));
  }

  /** Opens the management thread, keeping what it held: loaded at once, then every 6 s. */
  openManagement(): void {
    const { management } = this.store.get();
    this.patch({ view: 'MANAGEMENT', management: { ...management, visit: management.visit + 1 } });
    void this.loadManagement(false);
    this.reloadEvery(() => this.loadManagement(true));
  }

  /** Closes the open thread, back to the list, and asks the shell to reload its list. */
  back(): void {
    this.stopReloads();
    const { view, user, management } = this.store.get();
    if (view === 'MANAGEMENT') {
      this.patch({ view: 'LIST', management: { ...management, visit: management.visit + 1 } });
    } else {
      this.patch({ user: { ...CLOSED_USER, visit: user.visit + 1 } });
    }
    this.tell('onRead');
  }

  /** A chat message arrived: the shell reloads its list and the open thread reloads silently. */
  wake(): void {
    this.tell('onRead');
    const { view, user } = this.store.get();
    if (user.userId !== undefined) void this.loadUser(true);
    if (view === 'MANAGEMENT') void this.loadManagement(true);
  }

  /** Loads the open user thread; a silent load shows neither loading nor failure. */
  async loadUser(silent: boolean): Promise<void> {
    const { userId, visit } = this.store.get().user;
    if (userId === undefined) return;
    const current = () => !this.disposed && this.store.get().user.visit === visit;
    if (!silent) this.patchUser({ loading: true });
    try {
      const answer = await this.deps.api.userThread(userId);
      if (!current()) return;
      const messages = keepUnchanged(this.store.get().user.messages, answer.messages);
      this.patchUser({ messages, peerTyping: answer.peerTyping, error: '' });
      this.tell('onRead');
    } catch (error) {
      if (!silent && current()) {
        this.patchUser({ error: failureText(error, 'Could not open the conversation.') });
      }
    } finally {
      if (!silent && current()) this.patchUser({ loading: false });
    }
  }

  /** Loads the management thread; a silent load shows neither loading nor failure. */
  async loadManagement(silent: boolean): Promise<void> {
    const { visit } = this.store.get().management;
    const current = () =>
      !this.disposed &&
      this.store.get().view === 'MANAGEMENT' &&
      this.store.get().management.visit === visit;
    if (!silent) this.patchManagement({ loading: true });
    try {
      const answer = await this.deps.api.managementThread();
      if (!current()) return;
      this.patchManagement({
        messages: keepUnchanged(this.store.get().management.messages, answer.messages),
        accountId: answer.managementId,
        peerTyping: answer.peerTyping,
        note: answer.note,
      });
      this.tell('onManagementRead');
    } catch (error) {
      if (!silent && current()) {
        this.patchManagement({ note: failureText(error, 'Could not load the management thread.') });
      }
    } finally {
      if (!silent && current()) this.patchManagement({ loading: false });
    }
  }

  /**
   * Posts a message to the open user and appends the stored message unless a reload brought it
   * first. A failure is passed on unchanged, for the composer to report.
   */
  async sendToUser(message: OutgoingMessage): Promise<void> {
    const { userId, visit } = this.store.get().user;
    if (userId === undefined) return;
    this.patchUser({ error: '' });
    const stored = confirmed(await this.deps.api.messageUser({ ...message, userId }));
    if (this.disposed || this.store.get().user.visit !== visit) return;
    this.patchUser({ messages: appended(this.store.get().user.messages, stored) });
  }

  /** Posts a message to management; as `sendToUser`. */
  async sendToManagement(message: OutgoingMessage): Promise<void> {
    const { visit } = this.store.get().management;
    this.patchManagement({ note: '' });
    const stored = confirmed(await this.deps.api.messageManagement(message));
    if (this.disposed || this.store.get().management.visit !== visit) return;
    this.patchManagement({ messages: appended(this.store.get().management.messages, stored) });
  }

  /** Tells the open user that the agent is typing; not waited for, failures ignored. */
  typingToUser(): void {
    const { userId } = this.store.get().user;
    if (userId !== undefined) this.deps.api.typing(userId).catch(() => undefined);
  }

  /** Tells management that the agent is typing; not waited for, failures ignored. */
  typingToManagement(): void {
    this.deps.api.typingManagement().catch(() => undefined);
  }

  /** Shows a composer's failure in the box of the user thread of that visit. */
  reportUser(visit: number, text: string): void {
    if (!this.disposed && this.store.get().user.visit === visit) this.patchUser({ error: text });
  }

  /** Shows a composer's failure in the box of the management thread of that visit. */
  reportManagement(visit: number, text: string): void {
    if (!this.disposed && this.store.get().management.visit === visit) {
      this.patchManagement({ note: text });
    }
  }

  /** The tab is gone: the reload stops and every answer still on its way is set aside. */
  dispose(): void {
    this.disposed = true;
    this.stopReloads();
  }

  private reloadEvery(load: () => Promise<void>): void {
    this.stopReloads();
    this.timer = this.deps.timers.setInterval(() => void load(), THREAD_RELOAD_MS);
  }

  private stopReloads(): void {
    if (this.timer !== undefined) this.deps.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  private tell(name: keyof ChatsOwner): void {
    try {
      this.deps.owner()[name]();
    } catch {
      // The shell's reload is its own business; a failure there changes nothing here.
    }
  }

  private patch(change: Partial<ChatsState>): void {
    this.store.set({ ...this.store.get(), ...change });
  }

  private patchUser(change: Partial<UserThreadState>): void {
    const state = this.store.get();
    this.store.set({ ...state, user: { ...state.user, ...change } });
  }

  private patchManagement(change: Partial<ManagementThreadState>): void {
    const state = this.store.get();
    this.store.set({ ...state, management: { ...state.management, ...change } });
  }
}
