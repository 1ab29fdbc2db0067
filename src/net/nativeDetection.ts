/** The values the host selection publishes on the page for other code (no screen reads them). */
export interface HostSelectionGlobals {
  __QD_NATIVE__?: boolean;
  __QD_API_HOSTS__?: string[];
  __QD_API_BASE__?: string;
  __QD_READY__?: Promise<string>;
  __QD_SWITCH_HOST__?: (host: string) => void;
}

/** What native detection reads of the page: its address and the shell's bridge, if any. */
export interface NativeProbePage {
  location: { protocol: string; hostname: string; port: string };
  /** The native shell's bridge, where the shell provides one. */
  Capacitor?: unknown;
}

/**
 * Whether the page runs inside the native shell: the shell's bridge answers when it offers its
 * "runs natively" query; otherwise (no bridge, or the query fails) the page's URL scheme is one
 * of `schemes` (in any letter case), or its host is exactly `localhost` with no port.
 */
export function detectNative(page: NativeProbePage, schemes: readonly string[]): boolean {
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
 * What the host selection publishes in a browser, where it is not active: `__QD_NATIVE__`
 * false, the built-in list and an empty base. Nothing else of the page changes.
 */
export function publishInactive(page: HostSelectionGlobals, hosts: readonly string[]): void {
  page.__QD_NATIVE__ = false;
  page.__QD_API_HOSTS__ = [...hosts];
  page.__QD_API_BASE__ = '';
}
