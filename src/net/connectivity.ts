import { type ReadonlyStore, Store } from '../lib/store';

/** What the connectivity watch needs from the page. */
export interface ConnectivityPlatform {
  /** The browser's own view (`navigator.onLine`). */
  onLine(): boolean;
  /** Calls the listener on every `online` and `offline` event; returns the stop function. */
  watch(listener: () => void): () => void;
}

/**
 * Whether the phone is offline, from the latest word on it: the browser's `navigator.onLine` at
 * start, then its `online` and `offline` events, and every request: one that got no HTTP answer
 * at all says offline, any answer says online. An answer outranks the browser, which calls a
 * phone offline that reaches its server over a network without a route elsewhere.
 */
export class Connectivity {
  private readonly store: Store<boolean>;

  constructor(private readonly platform: ConnectivityPlatform) {
    this.store = new Store(!platform.onLine());
  }

  /** True while the network is down. */
  get offline(): ReadonlyStore<boolean> {
    return this.store;
  }

  /** Starts listening to the browser's events; returns the stop function. */
  start(): () => void {
    return this.platform.watch(() => this.store.set(!this.platform.onLine()));
  }

  /** A request was answered (`true`, any status) or got no answer (`false`). */
  readonly reached = (answered: boolean): void => {
    this.store.set(!answered);
  };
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
