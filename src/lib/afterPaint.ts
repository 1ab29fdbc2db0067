/** The frame and timer functions `afterPaint` uses: the page's own, or fakes in tests. */
export interface PaintClock {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** How long `afterPaint` waits for a frame before it runs its task all the same. */
export const PAINT_FALLBACK_MS = 100;

/**
 * Runs `task` once, after the browser has painted its next frame and the tasks that frame queued
 * (the first effects of the screen) have run. A page that draws no frames (one in the background)
 * runs it {@link PAINT_FALLBACK_MS} later all the same, so nothing waits for it to be seen.
 * Returns the function that calls it off, if it has not run yet.
 */
export function afterPaint(task: () => void, clock: PaintClock = globalThis): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  clock.requestAnimationFrame(() => clock.setTimeout(() => clock.setTimeout(run, 0), 0));
  clock.setTimeout(run, PAINT_FALLBACK_MS);
  return () => {
    done = true;
  };
}
