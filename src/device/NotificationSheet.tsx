/*
 * Draws the notification sheet from the bell's push state and hands presses back through
 * callbacks, keeping no push state of its own. The push value picks the heading, the explanation
 * and the buttons, while the busy flag and the message reflect the running or last action. The
 * callbacks act on the bell's control, and the sheet follows when it is rendered with the new
 * state.
 */
import { useId, useRef } from 'preact/hooks';
import { BottomSheet } from '../shell/widgets/BottomSheet';
import type { PushControlState } from './pushControl';

/** The sheet's actions. */
export interface NotificationSheetActions {
  /**
   * Given both to `BottomSheet` and to the cross, so the ways of closing end in the same call.
   */
  onClose: () => void;
  onTurnOn: () => void;
  onTest: () => void;
  onTurnOff: () => void;
}

function explanation(push: PushControlState['push']): string {
  if (push === 'denied') {
    return 'Notifications are blocked for this site. Open your browser settings → Notifications → Allow for this site, then reload.';
  }
  if (push === 'on') {
    return 'New messages and money alerts reach this phone even when the app is completely closed.';
  }
  // Off and loading both end here, so the sheet already shows the off text while the subscription
  // is still being read.
  return 'Turn on push so new messages and money alerts reach this phone even with the app closed.';
}

const mainButton =
  'w-full rounded-xl bg-amber-500 px-4 py-3 font-bold text-zinc-950 disabled:opacity-50';
const secondButton =
  'w-full rounded-xl border border-zinc-700 px-4 py-3 font-semibold text-zinc-200 disabled:opacity-50';

/**
 * The notification sheet, rising from the bottom over a dimmed backdrop: what push does on this
 * phone, the last action's result and the actions of the state. The backdrop, the cross and
 * Escape close it; presses inside it do not.
 */
export function NotificationSheet(props: { view: PushControlState } & NotificationSheetActions) {
  const { view, onClose } = props;
  // Every state but "on" shares the single turn-on button. Denied and loading disable it, so when
  // nothing is running only "off" leaves it usable.
  const on = view.push === 'on';
  // Ties the heading to the sheet's `titleId`. A generated id stays unique when several bells are
  // on one page, where a fixed one could clash.
  const titleId = useId();
  // Attached to the cross below and passed on as `closeRef`; it is null until the cross has been
  // rendered.
  const closeButton = useRef<HTMLButtonElement>(null);

  return (
    <BottomSheet
      titleId={titleId}
      backdropLabel="Close notifications"
      onClose={onClose}
      closeRef={closeButton}
    >
      <div class="flex items-start justify-between gap-3">
        <div>
          <p class="text-xs font-bold uppercase tracking-wide text-zinc-400">Notifications</p>
          <h2 id={titleId} class="mt-1 font-bold text-zinc-50">
            {on ? '🔔 Alerts are on for this phone' : 'Get alerts when the app is closed'}
          </h2>
        </div>
        <button
          ref={closeButton}
          type="button"
          aria-label="Close"
          onClick={onClose}
          class="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-zinc-300 hover:bg-zinc-800"
        >
          ✕
        </button>
      </div>
      <p class="mt-3 text-sm text-zinc-300">{explanation(view.push)}</p>
      {view.message !== '' && (
        <p role="status" class="mt-3 rounded-xl bg-zinc-950/70 p-3 text-sm text-zinc-100">
          {view.message}
        </p>
      )}
      <div class="mt-4 space-y-2">
        {on ? (
          <>
            <button type="button" class={mainButton} disabled={view.busy} onClick={props.onTest}>
              {view.busy ? '…' : 'Send test'}
            </button>
            <button
              type="button"
              class={secondButton}
              disabled={view.busy}
              onClick={props.onTurnOff}
            >
              Turn off
            </button>
          </>
        ) : (
          <button
            type="button"
            class={mainButton}
            disabled={view.busy || view.push === 'denied' || view.push === 'loading'}
            onClick={props.onTurnOn}
          >
            {view.busy ? '…' : 'Turn on notifications'}
          </button>
        )}
      </div>
      <p class="mt-4 text-xs text-zinc-500">
        iPhone: iOS 16.4+ and the app must be added to the Home Screen.
      </p>
    </BottomSheet>
  );
}
