/*
 * Drives the pull-to-refresh wrapper through real touch events and its button, on a frozen clock.
 * A helper mounts it inside a main element, because the component finds its scroll offset through
 * the nearest main, and returns the refresh spy with a function that plays one whole pull.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

/** Home inside its scrolling main, scrolled `scrollTop` px down. */
function mount(scrollTop = 0) {
  const onRefresh = vi.fn();
  render(
    <main>
      <PullToRefresh updatedAt={Date.now()} onRefresh={onRefresh}>
        <p>Home</p>
      </PullToRefresh>
    </main>,
  );
  const main = document.querySelector('main') as HTMLElement;
  // Must be set before the first touch, since the offset is read at touch start.
  Object.defineProperty(main, 'scrollTop', { value: scrollTop });
  const pull = (toY: number) => {
    const home = screen.getByText('Home');
    fireEvent.touchStart(home, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(home, { touches: [{ clientY: toY }] });
    fireEvent.touchEnd(home, { touches: [] });
  };
  return { onRefresh, pull };
}

describe('PullToRefresh', () => {
  // The pull starts at y 100 and travel is halved: 300 gives 100, capped at 96 and past the
  // threshold of 64, while 150 gives 25.
  it.each([
    ['pulled far enough from the top', 0, 300, 1],
    ['pulled too little', 0, 150, 0],
    ['pulled while scrolled down', 50, 300, 0],
  ])('refreshes when %s', (_case, scrollTop, toY, refreshes) => {
    const { onRefresh, pull } = mount(scrollTop);
    pull(toY);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('refreshes from its button, and says how old the data is as time passes', async () => {
    const { onRefresh } = mount();
    expect(screen.getByText('Updated just now')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2 * 60_000);
    });
    expect(screen.getByText('Updated 2m ago')).toBeTruthy();
  });
});
