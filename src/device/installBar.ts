import { Store } from '../lib/store';
import { type KeyValueStorage, writeQuietly } from '../net/storage';

/** How long the bar stays away after a dismissal. */
export const INSTALL_BAR_SNOOZE_MS = 86_400_000;
/** Interval of the retries after Install was pressed before the browser offered its prompt. */
export const INSTALL_RETRY_MS = 250;
/** Retries before the bar gives the manual hint. */
export const INSTALL_RETRY_LIMIT = 12;
/** Storage key of the last dismissal time, in epoch milliseconds as decimal text. */
export const DISMISSED_KEY = 'qd_install_bar_dismissed';

/** The browser's install prompt (`beforeinstallprompt`), as far as the bar uses it. */
export interface InstallPrompt {
  prompt(): unknown;
  userChoice?: Promise<{ outcome?: string } | undefined>;
}

/** What the user agent tells the bar. */
export interface BrowserFlags {
  ios: boolean;
  inApp: boolean;
}

const IOS_MARKERS = ['iphone', 'ipad', 'ipod'];
const IN_APP_MARKERS = [
  'fban',
  'fbav',
  'instagram',
  'line/',
  'telegram',
  'twitter',
  'micromessenger',
];

/** The iOS and in-app browser flags of a user agent text (plain substrings, lower-cased). */
export function browserFlags(userAgent: string): BrowserFlags {
  const ua = userAgent.toLowerCase();
  return {
    ios: IOS_MARKERS.some((marker) => ua.includes(marker)),
    inApp: IN_APP_MARKERS.some((marker) => ua.includes(marker)),
  };
}

/**
 * The app's name from the page title: the title up to its first em dash or hyphen, without the
 * white space before it; "the app" when nothing is left.
 */
export function appNameOf(title: string): string {
  const at = title.search(/[—-]/);
  const name = (at === -1 ? title : title.slice(0, at)).replace(/\s+$/, '');
  return name === '' ? 'the app' : name;
}

/** How to install by hand in this browser; an in-app browser is told first to leave it. */
export function manualHint(flags: BrowserFlags): string {
  if (flags.inApp)
    return 'Open this page in Chrome/Safari first (the app browser blocks installs).';
  if (flags.ios) return 'Safari: Share ⬆️ → "Add to Home Screen" → Add.';
  return 'Chrome: ⋮ menu → "Install app" / "Add to Home screen".';
}

/** Whether a stored dismissal time keeps the bar away at `now` (missing or 0: no dismissal). */
export function isSnoozed(stored: string | null, now: number): boolean {
  const at = Number(stored ?? 0);
  return at !== 0 && now - at < INSTALL_BAR_SNOOZE_MS;
}

/** What the bar shows. */
export interface InstallBarState {
  caption: 'Install' | 'Installing…';
  /** The manual hint in place of the subtitle, once the retries ran out. */
  hint: string | null;
  removed: boolean;
}

/** The platform of the bar's controller. */
export interface InstallBarDeps {
  storage: KeyValueStorage;
  now: () => number;
  timers: {
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  flags: BrowserFlags;
  /** Takes the bar's view off the page. */
  onRemove: () => void;
}

/**
 * The install bar's rules apart from any view: it holds the browser's prompt until Install is
 * pressed, retries every 250 ms (12 times) when Install came before the prompt, then gives the
 * manual hint; Dismiss stores the time and removes the bar, as do an accepted prompt and the
 * browser's installed notice. Nothing brings a removed bar back.
 */
export class InstallBarController {
  readonly state = new Store<InstallBarState>({ caption: 'Install', hint: null, removed: false });
  private held: InstallPrompt | undefined;
  private waiting = false;
  private retry: unknown;

  constructor(private readonly deps: InstallBarDeps) {}

  /** The browser offered its prompt (already kept from presenting itself). */
  hold = (prompt: InstallPrompt): void => {
    if (this.state.get().removed) return;
    this.held = prompt;
    if (this.waiting) this.present();
  };

  /** Install pressed. */
  install = (): void => {
    if (this.state.get().removed || this.present() || this.retry !== undefined) return;
    this.waiting = true;
    this.patch({ caption: 'Installing…' });
    let tries = 0;
    this.retry = this.deps.timers.setInterval(() => {
      tries += 1;
      if (!this.waiting || this.present()) {
        this.stopRetry();
        return;
      }
      if (tries >= INSTALL_RETRY_LIMIT) {
        this.stopRetry();
        this.waiting = false;
        this.patch({ hint: manualHint(this.deps.flags) });
      }
    }, INSTALL_RETRY_MS);
  };

  /** Dismiss pressed: the time is stored (a refusing storage is ignored) and the bar goes. */
  dismiss = (): void => {
    writeQuietly(this.deps.storage, DISMISSED_KEY, String(this.deps.now()));
    this.remove();
  };

  /** Takes the bar off the page for good. */
  remove = (): void => {
    if (this.state.get().removed) return;
    this.stopRetry();
    this.waiting = false;
    this.held = undefined;
    this.patch({ removed: true });
    try {
      this.deps.onRemove();
    } catch {
      // A view that cannot be taken off is left; the bar is done all the same.
    }
  };

  /** Presents the held prompt; false when none is held or presenting fails (it is gone then). */
  private present(): boolean {
    const prompt = this.held;
    if (!prompt) return false;
    this.held = undefined;
    this.waiting = false;
    try {
      Promise.resolve(prompt.prompt()).catch(() => {});
    } catch {
      return false;
    }
    Promise.resolve(prompt.userChoice).then(
      (choice) => {
        if (choice?.outcome === 'accepted') this.remove();
      },
      () => {},
    );
    return true;
  }

  private stopRetry(): void {
    if (this.retry === undefined) return;
    this.deps.timers.clearInterval(this.retry);
    this.retry = undefined;
    this.patch({ caption: 'Install' });
  }

  private patch(change: Partial<InstallBarState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }
}
