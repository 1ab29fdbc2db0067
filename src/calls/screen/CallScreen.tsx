/*
 * Lays out the whole call view from one CallView and leaves every change to the controls it is
 * given. The call's state picks the status text, the control row and whether video is visible,
 * while the media decides whether video elements exist at all. The only thing that moves on its
 * own is the display clock, read here and passed to Status, which turns it into the running
 * duration. Panels, buttons and video elements are drawn by the neighbouring components.
 */
import './callScreen.css';
import { PhoneIncoming, PhoneOutgoing, VideoOff } from 'lucide-preact';
import { useId } from 'preact/hooks';
import type { CallView } from '../callSession';
import { formatDuration } from '../formatDuration';
import { InCallControls, RingingControls } from './CallControls';
import { ReconnectingBanner, VideoPanels } from './CallPanels';
import { MediaView } from './MediaView';
import type { CallScreenProps } from './types';
import { useDisplayClock } from './useDisplayClock';

/** The first character of a name in upper case; nothing for an empty name. */
export function avatarLetter(name: string): string {
  // Spreading splits the name by code point, so an emoji of two UTF-16 units stays whole.
  // Upper-casing can lengthen the result: "ß" becomes "SS".
  return ([...name][0] ?? '').toUpperCase();
}

function Status(props: { view: CallView; clock: number }) {
  const { view, clock } = props;
  // Every state but outgoing and incoming falls through to the duration, which is right because
  // CallScreen returns before this while idle. A clock 61,500 ms past startedAt reads 1:01. Just
  // after the call turns active the clock may still be older than startedAt, so formatDuration can
  // be handed a negative number.
  const text =
    view.state === 'outgoing'
      ? 'Calling…'
      : view.state === 'incoming'
        ? 'Incoming call…'
        : formatDuration(clock - view.startedAt);
  return (
    <p class="flex items-center justify-center gap-2 text-zinc-300">
      {view.state === 'outgoing' && <PhoneOutgoing size={16} class="animate-pulse" aria-hidden />}
      {view.state === 'incoming' && <PhoneIncoming size={16} class="animate-pulse" aria-hidden />}
      {view.state === 'active' && (
        <span class="h-2 w-2 animate-pulse rounded-full bg-emerald-400" aria-hidden />
      )}
      <span class="font-mono tabular-nums" aria-live="polite">
        {text}
      </span>
      {view.media === 'video' && (
        <span class="rounded bg-zinc-700 px-1.5 py-0.5 text-[10px] font-bold tracking-wide">
          VIDEO
        </span>
      )}
    </p>
  );
}

/**
 * The full-screen call view above everything else while a call is placed, ringing or under
 * way: the peer's video, the avatar, name and status, the notice, the video panels, the self
 * view and the controls. Nothing is drawn while idle.
 */
export function CallScreen(props: CallScreenProps) {
  const { view, controls } = props;
  const active = view.state === 'active';
  // `now` and `timers` should keep their identity between renders. A new one restarts the refresh
  // interval, and if that happened more often than every 500 ms the shown time would stand still.
  const clock = useDisplayClock(active, props.now, props.timers);
  // Links the dialog to the heading that names it, with an id that does not clash with others in
  // the page.
  const nameId = useId();
  // The return has to come after the hooks, which must run in the same order on every render. The
  // clock's effect also needs this idle render to clear its interval.
  if (view.state === 'idle') return null;
  // The peer's video element exists from the first render of a video call and is only hidden until
  // the call is active, so its stream is already attached by then. The self view waits for the
  // active state and is mirrored by `-scale-x-100`, as people expect of their own picture.
  const video = view.media === 'video';
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={nameId}
      class="fixed inset-0 z-40 flex flex-col overflow-hidden bg-[#09090b] text-zinc-100"
    >
      {video && (
        <MediaView
          stream={view.remote}
          class={`absolute inset-0 h-full w-full bg-black object-cover ${active ? '' : 'hidden'}`}
        />
      )}
      {active && view.link === 'reconnecting' && <ReconnectingBanner />}
      {video && active && (
        <div class="absolute top-4 right-4 z-10 h-32 w-24 overflow-hidden rounded-xl border border-zinc-700 bg-zinc-900">
          {view.cameraOff ? (
            <div class="flex h-full w-full items-center justify-center text-zinc-400">
              <VideoOff size={24} aria-hidden />
            </div>
          ) : (
            <MediaView stream={view.local} class="h-full w-full -scale-x-100 object-cover" />
          )}
        </div>
      )}
      <div class="relative z-10 flex min-h-0 flex-1 flex-col items-center justify-center gap-3 px-4 pt-16 text-center">
        <div
          class="flex h-24 w-24 items-center justify-center rounded-full bg-zinc-800 text-4xl font-bold"
          aria-hidden
        >
          {avatarLetter(view.peerName)}
        </div>
        <h2 id={nameId} class="max-w-full truncate text-2xl font-bold">
          {view.peerName}
        </h2>
        <Status view={view} clock={clock} />
        {view.notice !== '' && (
          <p role="alert" class="max-w-full text-sm break-words text-red-400">
            {view.notice}
          </p>
        )}
        <VideoPanels view={view} controls={controls} />
      </div>
      <div class="relative z-10 px-3 pt-4 pb-[max(2rem,env(safe-area-inset-bottom))]">
        {view.state === 'incoming' ? (
          <RingingControls controls={controls} />
        ) : (
          <InCallControls view={view} controls={controls} />
        )}
      </div>
    </div>
  );
}
