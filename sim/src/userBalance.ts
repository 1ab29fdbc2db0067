import { type ReadonlyStore, Store } from '../../src/lib/store';
import type { Timers } from '../../src/lib/timers';
import { failureText, type SimApi } from './simApi';

/** How often the watched user's wallet is read again, so money the agent moved shows too. */
export const BALANCE_POLL_MS = 5000;

/** The balance the user panel shows. */
export interface UserBalanceState {
  /** The user watched; undefined while no valid user is chosen. */
  userId: string | undefined;
  /** Dollars, from the last good read of this user; undefined before one. */
  balance: number | undefined;
  /** The last failure to read it; cleared by the next good read. */
  error: string;
}

const NONE: UserBalanceState = Object.freeze({ userId: undefined, balance: undefined, error: '' });

/**
 * The wallet balance of the user the page acts as: read when the user is chosen, again after
 * each of the page's own payments and cancellations, and every five seconds (for what the
 * agent does: a send to the user, a claim, a code that runs out). Answers for a user no longer
 * watched are set aside; a failure keeps the last balance and shows its text.
 */
export class UserBalance {
  private readonly store = new Store<UserBalanceState>(NONE);
  /** The balance as the panel reads it. */
  readonly state: ReadonlyStore<UserBalanceState> = this.store;
  private timer: unknown;

  constructor(
    private readonly api: Pick<SimApi, 'user'>,
    private readonly timers: Timers,
  ) {}

  /** Watches `userId` (none: nothing shown), read at once; the same user again changes nothing. */
  watch(userId: string | undefined): void {
    if (userId === this.store.get().userId) return;
    this.stop();
    this.store.set({ ...NONE, userId });
    if (userId === undefined) return;
    void this.refresh();
    this.timer = this.timers.setInterval(() => void this.refresh(), BALANCE_POLL_MS);
  }

  /** Reads the watched user's wallet now. */
  async refresh(): Promise<void> {
    const { userId } = this.store.get();
    if (userId === undefined) return;
    const watched = () => this.store.get().userId === userId;
    try {
      const user = await this.api.user(userId);
      if (watched()) this.store.set({ userId, balance: user.balance, error: '' });
    } catch (error) {
      if (watched()) this.store.set({ ...this.store.get(), error: failureText(error) });
    }
  }

  /** The page is gone: no more reads, and answers on their way are set aside. */
  dispose(): void {
    this.watch(undefined);
  }

  private stop(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}
