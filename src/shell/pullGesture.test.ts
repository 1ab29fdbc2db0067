/*
 * Tests the pull arithmetic without a DOM. The helper plays a whole gesture from y 100 and
 * collects the height after every move together with the final verdict.
 */
import { describe, expect, it } from 'vitest';
import { PULL_MAX_PX, PULL_THRESHOLD_PX, PullGesture } from './pullGesture';

/** A pull from y 100 with the list at `scrollTop`, moved through `ys`, then let go. */
function pull(scrollTop: number, ys: number[]) {
  const gesture = new PullGesture();
  gesture.start(100, scrollTop);
  const heights = ys.map((y) => gesture.move(y));
  return { heights, refresh: gesture.release() };
}

describe('PullGesture', () => {
  // The first pull ends at y 228, and half of 128 is exactly 64, which counts; 226 gives 63 and
  // does not. Returning to 150 leaves 25, so the last position decides, not the farthest.
  it.each([
    ['a pull past the threshold from the top', 0, [150, 100 + 2 * PULL_THRESHOLD_PX], true],
    ['a pull just short of it', 0, [100 + 2 * PULL_THRESHOLD_PX - 2], false],
    ['a pull that went past it and came back', 0, [300, 150], false],
    ['a push upwards', 0, [20], false],
    ['a pull on a list scrolled down', 40, [400], false],
  ])('%s refreshes: %s', (_case, scrollTop, ys, refresh) => {
    expect(pull(scrollTop, ys).refresh).toBe(refresh);
  });

  it('lags behind the finger and stops growing at its largest', () => {
    // From y 100: 140 gives 20, 1000 gives 450 cut to 96, and 60 gives -20 raised to 0.
    expect(pull(0, [140, 1000, 60]).heights).toEqual([20, PULL_MAX_PX, 0]);
  });

  it('forgets the pull once let go', () => {
    const gesture = new PullGesture();
    gesture.start(0, 0);
    gesture.move(500);
    expect(gesture.release()).toBe(true);
    expect(gesture.release()).toBe(false);
    // Release clears the starting point, so a move without a new start has nothing to measure
    // from.
    expect(gesture.move(500)).toBe(0);
  });
});
