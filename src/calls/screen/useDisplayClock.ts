import { useEffect, useState } from 'preact/hooks';
import type { Timers } from '../../lib/timers';

/** How often the shown duration is refreshed while the call is active. */
export const CLOCK_REFRESH_MS = 500;

/**
 * The display clock: the time of `now`, read again every 500 ms while `active` and kept at its
 * last value otherwise.
 */
export function useDisplayClock(active: boolean, now: () => number, timers: Timers): number {
  const [clock, setClock] = useState(now);
  useEffect(() => {
    if (!active) return;
    const handle = timers.setInterval(() => setClock(now()), CLOCK_REFRESH_MS);
    return () => timers.clearInterval(handle);
  }, [active, now, timers]);
  return clock;
}
