import { type ReadonlyStore, Store } from '../lib/store';

/** What the connectivity watch needs from the page. */
export interface ConnectivityPlatform {
  /** The browser's own view (`navigator.onLine`). */
  onLine(): boolean;
  /** Calls the listener on every `online` and `offline` event; returns the stop function. */
  watch(listener: () => void): () => void;
}

/**
 * Whether the phone is offline: the browser says so, or the last request got no HTTP answer at
 * all. Any answer, or the browser's `online` event, clears a failed request.
 */
export class Connectivity {
  private readonly store: Store<boolean>;
  private failed = false;

  constructor(private readonly platform: ConnectivityPlatform) {
    this.store = new Store(!platform.onLine());
  }

  /** True while the network is down. */
  get offline(): ReadonlyStore<boolean> {
    return this.store;
  }

  /** Starts listening to the browser; returns the stop function. */
  start(): () => void {
    return this.platform.watch(() => {
      if (this.platform.onLine()) this.failed = false;
      this.update();
    });
  }

  /** A request was answered (`true`, any status) or got no answer (`false`). */
  readonly reached = (answered: boolean): void => {
    this.failed = !answered;
    this.update();
  };

  private update(): void {
    this.store.set(this.failed || !this.platform.onLine());
  }
}

/** The page's connectivity: `navigator.onLine` and the window's online and offline events. */
export function pageConnectivity(): Connectivity {
  return new Connectivity({
    onLine: () => navigator.onLine !== false,
    watch: (listener) => {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  });
}
