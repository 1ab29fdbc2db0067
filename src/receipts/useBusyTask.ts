import { useRef, useState } from 'preact/hooks';

/**
 * One task of a button at a time: `run` refuses while one is under way (checked at once, before
 * the button draws disabled), `busy` is true meanwhile, and a task that throws calls `onError`.
 */
export function useBusyTask(
  onError: () => void,
): [busy: boolean, run: (task: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const run = async (task: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await task();
    } catch {
      onError();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };
  return [busy, run];
}
