import { ApiHostSelector } from './apiHostSelector';
import {
  detectNative,
  type HostSelectionGlobals,
  type NativeProbePage,
  publishInactive,
} from './nativeDetection';
import type { KeyValueStorage } from './storage';

/** The page as the host selection sees it: `window` in the app, a plain object in tests. */
export interface SelectorPage extends HostSelectionGlobals, NativeProbePage {
  fetch: typeof fetch;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: number | undefined): void;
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
    publishInactive(page, options.hosts);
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
