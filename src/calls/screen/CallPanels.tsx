/*
 * Draws the messages laid over a call: the reconnecting banner and the two panels of a switch to
 * video. Nothing here keeps state. The banner shows whenever it is rendered, so its caller decides
 * when, while the panels read their conditions from the view. Their buttons only report the choice
 * through the controls, and a panel goes away once a later view no longer asks for it.
 */
import { WifiOff } from 'lucide-preact';
import type { CallView } from '../callSession';
import type { CallControlsApi } from './types';

const PANEL = 'mx-auto w-full max-w-xs rounded-2xl bg-zinc-900/90 p-4 text-center text-sm';
/**
 * The minimum sizes keep a button at 2.75rem each way however short its label is. Colours are left
 * to each button.
 */
const BUTTON =
  'min-h-11 min-w-11 rounded-xl px-4 font-semibold outline-offset-2 focus-visible:outline-2 focus-visible:outline-amber-300';

/** The banner of a connection that is being restored. */
export function ReconnectingBanner() {
  // The z-20 lifts it above the self view and the call's details, which CallScreen puts at z-10.
  return (
    <div
      role="status"
      class="absolute inset-x-0 top-4 z-20 mx-auto flex w-fit max-w-[calc(100%-2rem)] items-center gap-2 rounded-full bg-amber-400 px-4 py-2 text-sm font-semibold text-zinc-950"
    >
      <WifiOff size={16} aria-hidden />
      <span>Reconnecting…</span>
    </div>
  );
}

/** The waiting panel of this side's video request, and the consent panel of the peer's. */
export function VideoPanels(props: { view: CallView; controls: CallControlsApi }) {
  // The two conditions are tested apart, so both panels appear if both are set. Only the peer's
  // question is marked for immediate announcement, as it comes unprompted; its two buttons share
  // one operation, with false for Decline and true for Accept.
  const { view, controls } = props;
  return (
    <>
      {view.videoWait && (
        <div class={PANEL}>
          <p>Waiting for peer to accept video…</p>
          <button
            type="button"
            class={`${BUTTON} mt-3 bg-zinc-700 text-zinc-100`}
            onClick={() => controls.cancelVideoRequest()}
          >
            Cancel
          </button>
        </div>
      )}
      {view.peerVideoRequest && (
        <div class={PANEL} role="alertdialog" aria-live="assertive">
          <p>Peer wants to switch to video — accept?</p>
          <div class="mt-3 flex justify-center gap-3">
            <button
              type="button"
              class={`${BUTTON} bg-zinc-700 text-zinc-100`}
              onClick={() => controls.answerVideoRequest(false)}
            >
              Decline
            </button>
            <button
              type="button"
              class={`${BUTTON} bg-emerald-600 text-white`}
              onClick={() => controls.answerVideoRequest(true)}
            >
              Accept
            </button>
          </div>
        </div>
      )}
    </>
  );
}
