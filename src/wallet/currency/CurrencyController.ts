import { Store } from '../../lib/store';
import { currentCurrency, isCurrencyOptions } from './currencyFormat';
import type { CurrencyOption, CurrencyOptions } from './currencyTypes';

/** How often the currency options are fetched again while the app runs. */
export const CURRENCY_REFRESH_MS = 600_000;

/** What the provider shows: the held options and the current currency derived from them. */
export interface CurrencySnapshot {
  options: CurrencyOptions | undefined;
  currency: CurrencyOption | undefined;
}

/** The interval timers the controller uses; the page's own by default, fakes in tests. */
export interface IntervalTimers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The platform the controller runs on. */
export interface CurrencyControllerDeps {
  /** The HTTP client, looked up per request: the native-shell layer may replace it at any time. */
  fetch?: () => typeof fetch;
  /** The bearer header of the stored token, or `{}`; read at each request. */
  authHeader: () => Record<string, string>;
  timers?: IntervalTimers;
}

const OPTIONS_PATH = '/api/currency/options';
const CHOICE_PATH = '/api/agent/currency';

const pageTimers: IntervalTimers = {
  setInterval: (handler, ms) => globalThis.setInterval(handler, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

/**
 * Holds the display-currency options for the whole app: fetched when started and every ten
 * minutes, signed in or not, and changed by `setCurrency`. These requests use the plain HTTP
 * client with their own header, so a 401 here never ends the session. Failures are silent and
 * keep the options held; whichever answer arrives last wins.
 */
export class CurrencyController {
  /** The held options and current currency; replaced whole on every change. */
  readonly state = new Store<CurrencySnapshot>({ options: undefined, currency: undefined });

  private readonly fetch: () => typeof fetch;
  private readonly authHeader: () => Record<string, string>;
  private readonly timers: IntervalTimers;
  private interval: unknown;
  private running = false;
  private stopped = false;

  constructor(deps: CurrencyControllerDeps) {
    this.fetch = deps.fetch ?? (() => globalThis.fetch);
    this.authHeader = deps.authHeader;
    this.timers = deps.timers ?? pageTimers;
  }

  /** Fetches the options now and every ten minutes until `stop`; a second start does nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopped = false;
    this.interval = this.timers.setInterval(() => void this.refresh(), CURRENCY_REFRESH_MS);
    void this.refresh();
  }

  /** Ends the periodic fetch; answers still in flight are dropped. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.stopped = true;
    this.timers.clearInterval(this.interval);
  }

  /** Fetches the options once; adopts them only from a success whose body lists currencies. */
  async refresh(): Promise<void> {
    try {
      const response = await this.fetch()(OPTIONS_PATH, { headers: this.tokenHeader() });
      if (!response.ok) return;
      const body = await readJson(response);
      if (isCurrencyOptions(body)) this.adopt(body);
    } catch {
      // A network failure keeps the options held; the next tick tries again.
    }
  }

  /**
   * Asks the server to make `code` the agent's display currency. Yields true when accepted:
   * the answer's options are adopted, or else the options are fetched again (and awaited,
   * whatever that fetch's outcome). Yields false on a refusal or a network failure.
   */
  async setCurrency(code: string): Promise<boolean> {
    let response: Response;
    try {
      response = await this.fetch()(CHOICE_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...this.tokenHeader() },
        body: JSON.stringify({ code: String(code) }),
      });
    } catch {
      return false;
    }
    if (!response.ok) return false;
    const body = await readJson(response);
    const options =
      body !== null && typeof body === 'object'
        ? (body as { options?: unknown }).options
        : undefined;
    if (isCurrencyOptions(options)) this.adopt(options);
    else await this.refresh();
    return true;
  }

  // A storage that refuses to be read means no token; the options are public all the same.
  private tokenHeader(): Record<string, string> {
    try {
      return this.authHeader();
    } catch {
      return {};
    }
  }

  private adopt(options: CurrencyOptions): void {
    if (this.stopped) return;
    this.state.set({ options, currency: currentCurrency(options) });
  }
}
