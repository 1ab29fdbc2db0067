import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { timeAgo } from '../lib/timeAgo';
import { useNow } from '../lib/useNow';
import { PULL_THRESHOLD_PX, PullGesture } from './pullGesture';
import { RefreshCw } from './widgets/icons';

/** How often "Updated …" is written again. */
const UPDATED_TICK_MS = 15_000;

function scrollTopOf(element: EventTarget | null): number {
  return element instanceof Element ? (element.closest('main')?.scrollTop ?? 0) : 0;
}

/**
 * A screen that refreshes when pulled down from its top, with "Updated {time ago}" of the last
 * load and a Refresh button for those who do not pull (keyboard, mouse, screen readers).
 */
export function PullToRefresh(props: {
  /** When the data last loaded (epoch ms); nothing is said before the first load. */
  updatedAt: number | undefined;
  onRefresh: () => void;
  children: ComponentChildren;
}) {
  const gesture = useRef(new PullGesture()).current;
  const [pull, setPull] = useState(0);
  const now = useNow(UPDATED_TICK_MS);

  const release = () => {
    setPull(0);
    if (gesture.release()) props.onRefresh();
  };

  return (
    <div
      onTouchStart={(event) =>
        gesture.start(event.touches[0]?.clientY ?? 0, scrollTopOf(event.currentTarget))
      }
      onTouchMove={(event) => setPull(gesture.move(event.touches[0]?.clientY ?? 0))}
      onTouchEnd={release}
      onTouchCancel={release}
    >
      <div
        aria-hidden="true"
        class="flex items-end justify-center overflow-hidden text-zinc-400"
        style={{ height: `${pull}px` }}
      >
        <RefreshCw size={20} class={pull >= PULL_THRESHOLD_PX ? 'mb-2 text-amber-400' : 'mb-2'} />
      </div>
      <div class="-mt-2 mb-2 flex items-center justify-between gap-2 text-xs text-zinc-400">
        <p>{props.updatedAt === undefined ? '' : `Updated ${timeAgo(props.updatedAt, now)}`}</p>
        <button
          type="button"
          aria-label="Refresh"
          class="-mr-2 flex min-h-11 min-w-11 items-center justify-center rounded-full text-zinc-300"
          onClick={props.onRefresh}
        >
          <RefreshCw size={16} />
        </button>
      </div>
      {props.children}
    </div>
  );
}
