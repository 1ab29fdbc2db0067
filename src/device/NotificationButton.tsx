import { useLayoutEffect, useState } from 'preact/hooks';
import { useStore } from '../lib/store';
import { NotificationSheet } from './NotificationSheet';
import type { PushOperations } from './pushClient';
import { PushControl } from './pushControl';

/**
 * The notification bell: a green dot while this phone gets push alerts, a grey one otherwise;
 * pressing it opens the notification sheet. Each bell reads the push client when it is first
 * shown and shows nothing where push cannot work. `compact` is the size for lists and headers.
 */
export function NotificationButton(props: { push: PushOperations; compact?: boolean }) {
  const [control] = useState(() => new PushControl(props.push));
  // A layout effect: its cleanup runs as the bell goes, so no later answer reaches it.
  useLayoutEffect(() => {
    control.start();
    return () => control.dispose();
  }, [control]);
  const view = useStore(control.state);
  if (view.push === 'unsupported') return null;

  const on = view.push === 'on';
  // The compact bell keeps its 36 px look; a transparent band makes it a 44 px target (the band
  // is measured from inside the 1 px border).
  const size = props.compact
    ? 'h-9 w-9 text-base before:absolute before:-inset-[5px]'
    : 'h-11 w-11 text-xl';
  const look = on
    ? 'border-emerald-500/60 bg-emerald-500/15 text-emerald-300'
    : 'border-zinc-800 bg-zinc-900 text-amber-400';
  return (
    <>
      <button
        type="button"
        aria-label="Notifications"
        aria-haspopup="dialog"
        aria-expanded={view.sheetOpen}
        title={on ? 'Notifications are on' : 'Turn on notifications'}
        onClick={control.openSheet}
        class={`relative inline-flex shrink-0 items-center justify-center rounded-full border ${size} ${look}`}
      >
        <span aria-hidden="true">🔔</span>
        <span
          aria-hidden="true"
          data-dot={on ? 'green' : 'grey'}
          class={`absolute top-1 right-1 h-2 w-2 rounded-full ${on ? 'bg-emerald-400' : 'bg-zinc-500'}`}
        />
      </button>
      {view.sheetOpen && (
        <NotificationSheet
          view={view}
          onClose={control.closeSheet}
          onTurnOn={control.turnOn}
          onTest={control.sendTest}
          onTurnOff={control.turnOff}
        />
      )}
    </>
  );
}
