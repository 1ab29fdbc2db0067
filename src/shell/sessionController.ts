import type { Agent } from '../../contract/records.ts';
import type { EventBus } from '../lib/eventBus';
import { Store } from '../lib/store';
import type { Timers } from '../lib/timers';
import type { PlatformApi } from '../net/platformApi';
import type { SessionStore } from '../net/sessionStore';
import { EMPTY_AGENT_DATA, type SessionState } from './sessionState';
import type { TabId } from './tabs';
import type { Toast } from './widgets/ToastBanner';

/** How often the profile, history and conversation list are reloaded while a token is held. */
export const REFRESH_MS = 20_000;
/** How long a toast stays on screen. */
export const TOAST_MS = 3_200;
/** How long sign-out waits for the server's answer to the logout request. */
export const LOGOUT_WAIT_MS = 5_000;

/** What the shell needs from the platform. */
export interface SessionDeps {
  api: Pick<PlatformApi, 'profile' | 'history' | 'chats' | 'logout'>;
  session: SessionStore;
  bus: EventBus;
  timers: Timers;
  /** Writes a text to the clipboard; rejects or throws when the clipboard refuses. */
  writeClipboard: (text: string) => Promise<void>;
  /**
   * Called as sign-out begins, while the session is still valid on the server: a call in
   * progress hangs up with it, so the peer hears of it.
   */
  beforeSignOut?: () => void;
  /** Called whenever a token is stored anew, to register the background worker again. */
  onTokenStored?: () => void;
  /**
   * Calls its listener when the phone is back online or the app is back in the foreground;
   * returns the function that stops listening.
   */
  watchResume?: (listener: () => void) => () => void;
  /** The clock of the profile's load time; `Date.now` by default. */
  now?: () => number;
}

/**
 * Owns the signed-in agent's data: restores the stored session, runs the 20-second refresh,
 * shows toasts, copies text and ends the session. Views read `state` through `useStore`.
 *
 * Every load remembers the session generation it was started in; an answer that arrives after
 * that session ended is dropped, so nothing of one agent reaches the next.
 */
export class SessionController {
  readonly state: Store<SessionState>;
  private readonly deps: SessionDeps;
  private refreshTimer: unknown;
  private toastTimer: unknown;
  private stopListening: (() => void) | undefined;
  private stopWatchingResume: (() => void) | undefined;

  constructor(deps: SessionDeps) {
    this.deps = deps;
    this.state = new Store<SessionState>({
      ...EMPTY_AGENT_DATA,
      agent: deps.session.cachedAgent(),
      token: deps.session.token(),
      endReason: undefined,
      tab: 'HOME',
      toast: null,
    });
  }

  /** The app's event bus, shared with the tabs the shell hosts. */
  get bus(): EventBus {
    return this.deps.bus;
  }

  /** Starts listening for the end of the session and, with a stored token, the refresh. */
  start(): void {
    this.stopListening = this.deps.bus.on('qda:signed-out', () => {
      const { session } = this.deps;
      // A later 401 without a reason (a request sent after the end) keeps the first one's.
      const endReason =
        session.endReason ??
        (this.state.get().token === '' ? this.state.get().endReason : undefined);
      // Whoever announced the end, the session store must count it as ended too.
      session.clear();
      this.clearSession();
      this.patch({ endReason });
    });
    if (this.state.get().token !== '') this.startRefresh();
    // Back online or in the foreground, the agent sees fresh data at once, not up to 20 s later.
    this.stopWatchingResume = this.deps.watchResume?.(this.refreshNow);
  }

  /** Stops every timer and listener; the controller is not used afterwards. */
  dispose(): void {
    this.stopListening?.();
    this.stopWatchingResume?.();
    this.stopRefresh();
    this.deps.timers.clearTimeout(this.toastTimer);
  }

  /** Makes `toast` the shown toast for its own full 3200 ms, replacing any other. */
  showToast = (toast: Toast): void => {
    this.deps.timers.clearTimeout(this.toastTimer);
    this.patch({ toast });
    this.toastTimer = this.deps.timers.setTimeout(() => this.patch({ toast: null }), TOAST_MS);
  };

  /** Copies a text to the clipboard and says so in a toast. */
  copyText = async (text: string): Promise<void> => {
    try {
      await this.deps.writeClipboard(text);
      this.showToast({ type: 'ok', text: `Copied ${text}` });
    } catch {
      this.showToast({ type: 'err', text: `Copy failed — ${text}` });
    }
  };

  /** Makes the given tab the chosen one. */
  setTab = (tab: TabId): void => {
    this.patch({ tab });
  };

  /** Sign-in finished: adopt the agent and the token that sign-in has just stored. */
  signedIn = (agent: Agent): void => {
    const token = this.deps.session.token();
    this.patch({ agent, token, endReason: undefined });
    if (token !== '') this.startRefresh();
  };

  /** A completed send: adopt its agent record in memory, then reload history and profile. */
  adoptAgent = (agent: Agent): void => {
    if (this.state.get().token !== '') this.patch({ agent });
    void this.loadHistory();
    void this.loadProfile();
  };

  /** Loads everything at once (a pull on Home, the refresh control) and restarts the 20 s beat. */
  refreshNow = (): void => {
    if (this.state.get().token !== '') this.startRefresh(false);
  };

  /** Loads the agent, settings, network totals and management unread count. */
  loadProfile = async (): Promise<void> => {
    const { session } = this.deps;
    if (session.token() === '') return;
    const started = session.generation;
    try {
      const profile = await this.deps.api.profile();
      if (started !== session.generation || !profile.agent) return;
      session.cacheAgent(profile.agent);
      const held = this.state.get();
      this.patch({
        agent: profile.agent,
        settings: { ...held.settings, ...profile.settings },
        platform: profile.platform,
        managementUnread: profile.unreadManagement,
        profileAt: (this.deps.now ?? Date.now)(),
      });
    } catch {
      // Background work: the last good data stays on screen.
    }
  };

  /** Loads the latest 100 history rows, raising the loading flag for the time of the request. */
  loadHistory = async (): Promise<void> => {
    const started = this.deps.session.generation;
    const current = () => started === this.deps.session.generation;
    this.patch({ historyLoading: true });
    try {
      const history = await this.deps.api.history();
      // Only a real list replaces the rows: a broken answer must not blank the screen.
      if (current() && history) this.patch({ history });
    } catch {
      // Background work: the list stays as it was.
    } finally {
      if (current()) this.patch({ historyLoading: false });
    }
  };

  /** Loads the conversation list; a silent load leaves the loading flag alone. */
  loadChats = async (silent = false): Promise<void> => {
    const started = this.deps.session.generation;
    const current = () => started === this.deps.session.generation;
    if (!silent) this.patch({ chatsLoading: true });
    try {
      const list = await this.deps.api.chats();
      if (current() && list) this.patch({ chats: list.chats, chatUnread: list.unread });
    } catch {
      // Background work: the list stays as it was.
    } finally {
      if (!silent && current()) this.patch({ chatsLoading: false });
    }
  };

  /**
   * Tells the server, then ends the session on the phone whatever the server said, and at the
   * latest after {@link LOGOUT_WAIT_MS} without an answer: signing out never depends on the
   * server, nor on a network that swallows the request.
   */
  signOut = async (): Promise<void> => {
    this.deps.beforeSignOut?.();
    await new Promise<void>((resolve) => {
      const timer = this.deps.timers.setTimeout(resolve, LOGOUT_WAIT_MS);
      const done = () => {
        this.deps.timers.clearTimeout(timer);
        resolve();
      };
      Promise.resolve()
        .then(() => this.deps.api.logout())
        .then(done, done);
    });
    this.deps.session.clear();
    this.clearSession();
    this.patch({ endReason: undefined });
  };

  private clearSession(): void {
    this.stopRefresh();
    this.patch({ ...EMPTY_AGENT_DATA });
  }

  /** Loads everything now and every 20 s; `tokenStored` also re-registers the background worker. */
  private startRefresh(tokenStored = true): void {
    this.stopRefresh();
    if (tokenStored) this.deps.onTokenStored?.();
    const runAll = () => {
      void this.loadProfile();
      void this.loadHistory();
      void this.loadChats(false);
    };
    runAll();
    this.refreshTimer = this.deps.timers.setInterval(runAll, REFRESH_MS);
  }

  private stopRefresh(): void {
    if (this.refreshTimer !== undefined) this.deps.timers.clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private patch(changes: Partial<SessionState>): void {
    this.state.set({ ...this.state.get(), ...changes });
  }
}
