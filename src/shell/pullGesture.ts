/** How far a pull must go (CSS px) before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
/** The farthest the pull indicator grows. */
export const PULL_MAX_PX = 96;

/**
 * A touch pull on a list, from touch-down to release. A pull counts only when it starts with
 * the list scrolled to its top and moves downwards; the finger's travel is halved, so the
 * indicator lags behind it as if on a spring.
 */
export class PullGesture {
  private startY: number | undefined;
  private travel = 0;

  /** A finger touched down at `y` with the list scrolled `scrollTop` px. */
  start(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : undefined;
    this.travel = 0;
  }

  /** The finger moved to `y`; answers the indicator's height. */
  move(y: number): number {
    if (this.startY === undefined) return 0;
    this.travel = Math.min(PULL_MAX_PX, Math.max(0, (y - this.startY) / 2));
    return this.travel;
  }

  /** The finger let go (or the touch was cancelled): answers whether to refresh. */
  release(): boolean {
    const pulled = this.startY !== undefined && this.travel >= PULL_THRESHOLD_PX;
    this.startY = undefined;
    this.travel = 0;
    return pulled;
  }
}
