import { useEffect, useState } from 'preact/hooks';
import { pageTimers, type Timers } from './timers';

/** The clock's time at each render; the component is drawn again every `everyMs`. */
export function useNow(
  everyMs: number,
  timers: Timers = pageTimers,
  now: () => number = Date.now,
): number {
  const [, tick] = useState(0);
  useEffect(() => {
    const handle = timers.setInterval(() => tick((n) => n + 1), everyMs);
    return () => timers.clearInterval(handle);
  }, [everyMs, timers]);
  return now();
}
