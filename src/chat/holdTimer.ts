import type { Timers } from '../lib/timers';

/** How long a touch must rest on a message to quote it. */
export const HOLD_MS = 450;

/** The one hold timer of a message list: a new touch replaces the pending hold. */
export class HoldTimer {
  private handle: unknown;

  constructor(private readonly timers: Timers) {}

  /** Cancels any pending hold and calls `onHold` once the touch has rested `HOLD_MS`. */
  start(onHold: () => void): void {
    this.cancel();
    this.handle = this.timers.setTimeout(() => {
      this.handle = undefined;
      onHold();
    }, HOLD_MS);
  }

  /** Forgets the pending hold, if any. */
  cancel = (): void => {
    if (this.handle === undefined) return;
    this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  };
}
