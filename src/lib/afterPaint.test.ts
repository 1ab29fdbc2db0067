/*
 * Checks that a task given to `afterPaint` runs exactly once or, when called off, not at all.
 * Frames are drawn by hand and timers advance under fake time, so each test decides whether the
 * frame or the fallback comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterPaint, PAINT_FALLBACK_MS } from './afterPaint';

/** A page clock whose frames are drawn by hand, over Vitest's fake timers. */
function pageClock() {
  const frames: (() => void)[] = [];
  return {
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    drawFrame: () => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next draw.
      for (const callback of frames.splice(0)) callback();
    },
  };
}

describe('afterPaint', () => {
  it('runs the task once, after the frame and the tasks that frame queued', () => {
    vi.useFakeTimers();
    const clock = pageClock();
    const order: string[] = [];
    afterPaint(() => order.push('task'), clock);
    // Another callback of the same frame queues its task (the screen's first effects).
    clock.requestAnimationFrame(() => clock.setTimeout(() => order.push('effects'), 0));
    vi.advanceTimersByTime(0);
    expect(order).toEqual([]);
    clock.drawFrame();
    vi.advanceTimersByTime(5);
    expect(order).toEqual(['effects', 'task']);
    vi.advanceTimersByTime(PAINT_FALLBACK_MS);
    expect(order).toEqual(['effects', 'task']);
    vi.useRealTimers();
  });

  it('runs nothing once called off', () => {
    vi.useFakeTimers();
    const clock = pageClock();
    const task = vi.fn();
    const callOff = afterPaint(task, clock);
    callOff();
    // Calling off cancels neither the frame nor the timers; both still fire and find the task
    // marked done.
    clock.drawFrame();
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('runs the task on a page that draws no frame, once', () => {
    vi.useFakeTimers();
    const clock = pageClock();
    const task = vi.fn();
    afterPaint(task, clock);
    vi.advanceTimersByTime(PAINT_FALLBACK_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    // A late frame still reaches the task's wrapper, which the fallback at 100 ms has already used
    // up.
    clock.drawFrame();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
