import type { CurrencyOption, CurrencyOptions } from '../../../contract/currency.ts';
import { Store } from '../../lib/store';
import type { PlatformApi } from '../../net/platformApi';
import { currentCurrency } from './currencyFormat';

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
  /** The two currency requests, on the plain HTTP client with the token header. */
  api: Pick<PlatformApi, 'currencyOptions' | 'chooseCurrency'>;
  timers?: IntervalTimers;
}

const pageTimers: IntervalTimers = {
  setInterval: (handler, ms) => globalThis.setInterval(handler, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Holds the display-currency options for the whole app: fetched when started and every ten
 * minutes, signed in or not, and changed by `setCurrency`. These requests use the plain HTTP
 * client with their own header, so a 401 here never ends the session. Failures are silent and
 * keep the options held; whichever answer arrives last wins.
 */
export class CurrencyController {
  /** The held options and current currency; replaced whole on every change. */
  readonly state = new Store<CurrencySnapshot>({ options: undefined, currency: undefined });

  private readonly api: CurrencyControllerDeps['api'];
  private readonly timers: IntervalTimers;
  private interval: unknown;
  private running = false;
  private stopped = false;

  constructor(deps: CurrencyControllerDeps) {
    this.api = deps.api;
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
      const options = await this.api.currencyOptions();
      if (options) this.adopt(options);
    } catch {
      // A refusal or a network failure keeps the options held; the next tick tries again.
    }
  }

  /**
   * Asks the server to make `code` the agent's display currency. Yields true when accepted:
   * the answer's options are adopted, or else the options are fetched again (and awaited,
   * whatever that fetch's outcome). Yields false on a refusal or a network failure.
   */
  async setCurrency(code: string): Promise<boolean> {
    let options: CurrencyOptions | undefined;
    try {
      options = await this.api.chooseCurrency(code);
    } catch {
      return false;
    }
    if (options) this.adopt(options);
    else await this.refresh();
    return true;
  }

  private adopt(options: CurrencyOptions): void {
    if (this.stopped) return;
    this.state.set({ options, currency: currentCurrency(options) });
  }
}
