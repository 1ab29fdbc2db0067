import { ApiHostSelector } from './apiHostSelector';
import type { KeyValueStorage } from './storage';

/** The values the host selection publishes on the page for other code (no screen reads them). */
export interface HostSelectionGlobals {
  __QD_NATIVE__?: boolean;
  __QD_API_HOSTS__?: string[];
  __QD_API_BASE__?: string;
  __QD_READY__?: Promise<string>;
  __QD_SWITCH_HOST__?: (host: string) => void;
}

/** The page as the host selection sees it: `window` in the app, a plain object in tests. */
export interface SelectorPage extends HostSelectionGlobals {
  fetch: typeof fetch;
  location: { protocol: string; hostname: string; port: string };
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: number | undefined): void;
  /** The native shell's bridge, where the shell provides one. */
  Capacitor?: unknown;
}

/**
 * Whether the page runs inside the native shell: the shell's bridge answers when it offers its
 * "runs natively" query; otherwise (no bridge, or the query fails) the page's URL scheme is one
 * of `schemes` (in any letter case), or its host is exactly `localhost` with no port.
 */
export function detectNative(page: SelectorPage, schemes: readonly string[]): boolean {
  const bridge = page.Capacitor as { isNativePlatform?: unknown } | undefined;
  if (typeof bridge?.isNativePlatform === 'function') {
    try {
      return Boolean(bridge.isNativePlatform());
    } catch {
      // A failing query leaves the decision to the page's address.
    }
  }
  const scheme = page.location.protocol.replace(/:$/, '').toLowerCase();
  if (schemes.some((native) => native.toLowerCase() === scheme)) return true;
  return page.location.hostname === 'localhost' && page.location.port === '';
}

/**
 * Sets up the host selection on the page, before any other code of the app runs. In a browser
 * it only publishes `__QD_NATIVE__` false, the built-in list and an empty base, and changes
 * nothing. Inside the native shell it starts the one start-up selection (`__QD_READY__`), puts
 * the wrapped client in the place of `fetch` and publishes `__QD_SWITCH_HOST__`; the selector
 * is returned.
 */
export function installHostSelection(
  page: SelectorPage,
  options: { hosts: readonly string[]; schemes: readonly string[]; storage: KeyValueStorage },
): ApiHostSelector | undefined {
  if (!detectNative(page, options.schemes)) {
    page.__QD_NATIVE__ = false;
    page.__QD_API_HOSTS__ = [...options.hosts];
    page.__QD_API_BASE__ = '';
    return undefined;
  }
  page.__QD_NATIVE__ = true;
  page.__QD_API_HOSTS__ = [...options.hosts];
  const unwrapped = page.fetch.bind(page);
  const selector = new ApiHostSelector({
    fetch: unwrapped,
    storage: options.storage,
    timers: {
      setTimeout: (fn, ms) => page.setTimeout(fn, ms),
      clearTimeout: (handle) => page.clearTimeout(handle as number | undefined),
    },
    hosts: options.hosts,
    onHosts: (hosts) => {
      page.__QD_API_HOSTS__ = hosts;
    },
    onRemember: (host) => {
      page.__QD_API_BASE__ = host;
    },
  });
  page.__QD_READY__ = selector.start();
  page.fetch = selector.fetch;
  page.__QD_SWITCH_HOST__ = (host) => selector.switchHost(host);
  return selector;
}
