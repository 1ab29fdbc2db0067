import { decodeMobileHosts } from '../../contract/answers.ts';
import { type KeyValueStorage, readQuietly, writeQuietly } from './storage';

/** The time limit of one health probe. */
export const PROBE_MS = 3000;

/**
 * The two paths the selector sends itself, as the contract's endpoint table has them (a test
 * holds them equal); written out so that the first module of the page stays small.
 */
export const HEALTH_PATH = '/api/health';
export const MOBILE_HOSTS_PATH = '/api/mobile/hosts';

/** Storage key of the last remembered API host. */
export const STORE_KEY = 'quendal.apiHost';

/** The timer functions the selector uses; injected so tests run on fake timers. */
export interface SelectorTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the selector runs on. */
export interface HostSelectorDeps {
  /** The HTTP client as it was before the selector took its place. */
  fetch: typeof fetch;
  storage: KeyValueStorage;
  timers: SelectorTimers;
  /** The built-in host list, in the order of trial. */
  hosts: readonly string[];
  /** Hears every host list adopted from the server (a copy). */
  onHosts?: (hosts: string[]) => void;
  /** Hears every host that `remember` makes the chosen one. */
  onRemember?: (host: string) => void;
}

/** True when the request target is a text path beginning `/api/`. */
export function isApiPath(target: unknown): target is string {
  return typeof target === 'string' && target.startsWith('/api/');
}

/**
 * The order in which a selection tries the hosts: the list as it is, except that a stored host
 * listed after the first comes first, followed by the others in list order. A stored host that
 * is not listed is not tried.
 */
export function trialOrder(list: readonly string[], stored: string | undefined): string[] {
  const at = stored === undefined ? -1 : list.indexOf(stored);
  if (at <= 0 || stored === undefined) return [...list];
  return [stored, ...list.filter((_, i) => i !== at)];
}

/**
 * Chooses the API host inside the native shell and sends API requests there: probes the listed
 * https origins, remembers the healthy one across launches, fails over once to the next
 * reachable host when a request gets no answer at all (with the same method, headers, body and
 * so the same idempotency key), and adopts the server's updated list (https entries only).
 * `fetch` is the wrapped HTTP client that takes the plain client's place.
 */
export class ApiHostSelector {
  /** The wrapped HTTP client: same calls as the plain one; API paths go to the chosen host. */
  readonly fetch: typeof fetch;
  private list: string[];
  private chosen: string | undefined;
  private selection: Promise<string> | undefined;

  constructor(private readonly deps: HostSelectorDeps) {
    this.list = [...deps.hosts];
    this.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      this.send(input, init)) as typeof fetch;
  }

  /** The host list in force (a copy). */
  get hosts(): string[] {
    return [...this.list];
  }

  /** The chosen host, or undefined while none is. */
  get chosenHost(): string | undefined {
    return this.chosen;
  }

  /**
   * The set-up's selection: starts `pick()` and, once that same selection is done, refreshes
   * the host list; a chosen host that the new list no longer holds is forgotten in memory, so
   * the next API request selects again. Resolves with the host the selection chose.
   */
  start(): Promise<string> {
    const first = this.pick();
    void first
      .then(() => this.refreshHostsFromServer())
      .then((list) => {
        if (this.chosen !== undefined && !list.includes(this.chosen)) this.chosen = undefined;
      });
    return first;
  }

  /**
   * Whether `host` answers `GET {host}/api/health` with a 2xx status within `ms`; the body is
   * not read. A request still open when the time is up is cancelled and its answer ignored.
   * Never fails.
   */
  probe(host: string, ms = PROBE_MS): Promise<boolean> {
    return new Promise((resolve) => {
      const cancel = new AbortController();
      let settled = false;
      const settle = (healthy: boolean) => {
        if (settled) return;
        settled = true;
        this.deps.timers.clearTimeout(timer);
        resolve(healthy);
      };
      const timer = this.deps.timers.setTimeout(() => {
        settle(false);
        cancel.abort();
      }, ms);
      try {
        this.deps.fetch(`${host}${HEALTH_PATH}`, { signal: cancel.signal }).then(
          (answer) => settle(answer.status >= 200 && answer.status <= 299),
          () => settle(false),
        );
      } catch {
        settle(false);
      }
    });
  }

  /** The host for the next API request: the chosen one, the running selection's, or a new one. */
  pick(): Promise<string> {
    if (this.chosen !== undefined) return Promise.resolve(this.chosen);
    this.selection ??= this.select();
    return this.selection;
  }

  /** Makes `host` the chosen host and stores it for later launches (a refusing storage is ignored). */
  remember(host: string): void {
    this.chosen = host;
    this.deps.onRemember?.(host);
    writeQuietly(this.deps.storage, STORE_KEY, host);
  }

  /** The hosts to try after `host` failed: those after it in the list, then those before it. */
  candidatesAfter(host: string): string[] {
    const at = this.list.indexOf(host);
    if (at === -1) return [...this.list];
    return [...this.list.slice(at + 1), ...this.list.slice(0, at)];
  }

  /** The first healthy host of `list`, probing one at a time, or undefined. */
  async firstReachable(list: readonly string[]): Promise<string | undefined> {
    for (const host of list) {
      if (await this.probe(host)) return host;
    }
    return undefined;
  }

  /**
   * Asks the first listed host for the server's list and adopts its https entries, in order,
   * when at least one is there; any failure or unusable answer keeps the list. Resolves with
   * the list in force afterwards.
   */
  async refreshHostsFromServer(): Promise<string[]> {
    const first = this.list[0];
    if (first === undefined) return this.hosts;
    try {
      const answer = await this.deps.fetch(`${first}${MOBILE_HOSTS_PATH}`);
      if (answer.status >= 200 && answer.status <= 299) {
        const sent = decodeMobileHosts(JSON.parse(await answer.text())) ?? [];
        const https = sent.filter((host) => host.startsWith('https://'));
        if (https.length > 0) {
          this.list = https;
          this.deps.onHosts?.([...https]);
        }
      }
    } catch {
      // A host list that cannot be fetched leaves the one in force.
    }
    return this.hosts;
  }

  /** Adopts `host` when it is in the host list (exact text); otherwise does nothing. */
  switchHost(host: string): void {
    if (this.list.includes(host)) this.remember(host);
  }

  private async select(): Promise<string> {
    const stored = readQuietly(this.deps.storage, STORE_KEY) || undefined;
    let result: string | undefined;
    for (const host of trialOrder(this.list, stored)) {
      if (await this.probe(host)) {
        result = host;
        break;
      }
    }
    result ??= stored ?? this.list[0] ?? '';
    this.selection = undefined;
    this.remember(result);
    return result;
  }

  private async send(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    if (!isApiPath(input)) return this.deps.fetch(input, init);
    const host = await this.pick();
    try {
      return await this.deps.fetch(`${host}${input}`, init);
    } catch (failure) {
      // A request its caller cancelled has not failed at network level: it is not sent again.
      if (init?.signal?.aborted) throw failure;
      const next = await this.firstReachable(this.candidatesAfter(host));
      if (next === undefined) throw failure;
      this.remember(next);
      return this.deps.fetch(`${next}${input}`, init);
    }
  }
}
