import type { CallMedia, CallOutcome } from './callState';
import { formatDuration } from './formatDuration';

/** The failure texts of placing and answering a call, and of switching to video. */
export const FAILURE_TEXTS = {
  placeDenied: 'Camera/microphone permission denied. Allow access to place calls.',
  place: 'Could not start the call. Please try again.',
  answerDenied: 'Camera/microphone permission denied. Allow access to answer calls.',
  answer: 'Could not answer the call.',
  videoDenied: 'Camera permission denied.',
  video: 'Could not switch to video.',
} as const;

/** The notices of the consent exchange and of the loudspeaker switch. */
export const NOTICE_TEXTS = {
  videoDeclined: 'Peer declined video switch',
  videoCancelled: 'Video request cancelled',
  noLoudspeaker: 'Cannot switch to loudspeaker on this device.',
  noEarpiece: 'Earpiece mode is not available on this device — use volume keys or a headset.',
} as const;

/** Whether a failure is the platform's refusal of the camera or microphone. */
export function isNotAllowed(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotAllowedError';
}

/** The name shown for the sender of an offer on the signal stream. */
export function callerName(from: string): string {
  if (from.slice(0, 4).toUpperCase() === 'AGT-') return `Agent ${from}`;
  if (from === 'ADMIN') return 'Quendal Support';
  return `User #${from}`;
}

/** The one-line summary of an ended call that is posted into the chat with the peer. */
export function callSummary(outcome: CallOutcome, media: CallMedia, durationMs: number): string {
  const label = media === 'video' ? 'Video call' : 'Voice call';
  if (outcome === 'missed') return `📞 Missed ${label.toLowerCase()}`;
  if (outcome === 'declined') return `📞 ${label} declined`;
  return `📞 ${label} · ${formatDuration(durationMs)}`;
}
