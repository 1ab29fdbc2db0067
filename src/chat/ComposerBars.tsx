/*
 * Draws the strips a message composer can show: a pending quote, the wait for the microphone, a
 * recorder failure and a running recording. They hold no state: values come in as props and clicks
 * go out through callbacks, so the caller decides when each one appears and goes away.
 */
import { Send, X } from '../shell/widgets/icons';
import { Reply, Trash2 } from './chatIcons';
import type { PendingQuote } from './replyRequest';
import { roleLabel } from './roleLabel';

/** The quote a reply will carry, with a cross that drops it. */
export function QuoteBar(props: { quote: PendingQuote; onDrop: () => void }) {
  // The cross is drawn 32 px wide, and its `before` layer adds 6 px on each side, giving a 44 px
  // touch target at the default root size. That layer is positioned against the button, so
  // `relative` has to stay. `min-w-0` lets a long quote shrink and be cut instead of pushing the
  // cross out.
  return (
    <div class="flex items-center gap-2 rounded-xl border border-zinc-700 bg-zinc-900 px-3 py-2 text-xs text-zinc-200">
      <Reply size={16} class="shrink-0 text-zinc-400" />
      <div class="min-w-0 flex-1">
        <p class="font-bold">{roleLabel(props.quote.sender)}</p>
        <p class="truncate text-zinc-400">{props.quote.text}</p>
      </div>
      <button
        type="button"
        aria-label="Drop the quote"
        onClick={props.onDrop}
        class="relative flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-zinc-400 before:absolute before:-inset-1.5 hover:bg-zinc-800"
      >
        <X size={16} />
      </button>
    </div>
  );
}

/** Shown while the microphone has been asked for and has not answered. */
export function MicrophoneBanner() {
  // `status` is announced politely, without interrupting a screen reader; the pulsing dot is
  // decoration and hidden from it.
  return (
    <p
      role="status"
      class="flex items-center gap-2 rounded-xl border border-amber-500/30 bg-amber-500/10 px-3 py-2 text-xs text-amber-200"
    >
      <span class="h-2 w-2 shrink-0 animate-pulse rounded-full bg-amber-400" aria-hidden="true" />
      Waiting for the microphone… tap “Allow”.
    </p>
  );
}

/** The recorder's failure, with another try, an audio file instead, or nothing. */
export function RecorderErrorBox(props: {
  text: string;
  onRetry: () => void;
  onAudioFile: () => void;
  onDismiss: () => void;
}) {
  // One class string shared by the three buttons, so that no way out looks preferred.
  const button =
    'rounded-lg border border-red-400/40 px-2.5 py-1.5 font-semibold text-red-100 hover:bg-red-500/20';
  // `alert` makes a screen reader announce the failure as soon as the box appears.
  return (
    <div
      role="alert"
      class="space-y-2 rounded-xl border border-red-500/40 bg-red-500/10 px-3 py-2 text-xs text-red-200"
    >
      <p>{props.text}</p>
      <div class="flex flex-wrap gap-2">
        <button type="button" class={button} onClick={props.onRetry}>
          Try again
        </button>
        <button type="button" class={button} onClick={props.onAudioFile}>
          Send an audio file
        </button>
        <button type="button" class={button} onClick={props.onDismiss}>
          Dismiss
        </button>
      </div>
    </div>
  );
}

/** The running recording: its seconds, a cancel button and the button that sends it. */
export function RecordingBar(props: {
  /**
   * Counted by the caller; the bar has no timer and shows the number as given.
   */
  seconds: number;
  /**
   * Added after the shared layout classes, so the caller supplies the button's look to suit its
   * thread.
   */
  sendClass: string;
  onCancel: () => void;
  onSend: () => void;
}) {
  return (
    <div class="flex items-center gap-3 rounded-2xl border border-zinc-700 bg-zinc-900 px-3 py-2">
      <span class="h-2.5 w-2.5 shrink-0 animate-pulse rounded-full bg-red-500" aria-hidden="true" />
      <span class="flex-1 text-sm text-zinc-100">Recording… {props.seconds}s</span>
      <button
        type="button"
        aria-label="Cancel recording"
        onClick={props.onCancel}
        class="flex h-10 w-10 items-center justify-center rounded-full text-zinc-300 hover:bg-zinc-800"
      >
        <Trash2 size={18} />
      </button>
      <button
        type="button"
        onClick={props.onSend}
        class={`flex items-center gap-1.5 rounded-full px-4 py-2 text-sm font-bold ${props.sendClass}`}
      >
        <Send size={16} />
        Send
      </button>
    </div>
  );
}
