import type { CallMedia, PendingCall } from '../../contract/calls.ts';
import { objectOf, textOf } from '../../contract/decode.ts';
import { PENDING_CALL_MAX_AGE_MS, type PendingOffer } from './callState';

/** A received signal as the session reads it: every field of a kind in its type. */
export interface ReadSignal {
  kind: string;
  callId: string;
  media: CallMedia;
  /** The session description, as text; undefined when the signal carries none. */
  sdp: string | undefined;
  /** An ICE candidate in its JSON form; undefined unless the signal carries an object. */
  candidate: Record<string, unknown> | undefined;
}

/**
 * Reads a signal whatever it holds: `kind` and `callId` as text (missing ones empty), a media
 * other than `video` as `audio`, `sdp` as text when present, `candidate` only when an object.
 */
export function readSignal(signal: unknown): ReadSignal {
  const o = objectOf(signal);
  return {
    kind: textOf(o?.kind),
    callId: textOf(o?.callId),
    media: o?.media === 'video' ? 'video' : 'audio',
    sdp: o?.sdp == null ? undefined : textOf(o.sdp),
    candidate: objectOf(o?.candidate),
  };
}

/**
 * The pending call the server holds, when it can be taken in at `now`: it has an offer and a
 * call ID and was made at most `PENDING_CALL_MAX_AGE_MS` ago (a missing or zero time is too old).
 */
export function usablePendingCall(call: PendingCall | null, now: number): PendingOffer | null {
  if (!call?.sdp || !call.callId || !call.at) return null;
  if (!(now - call.at <= PENDING_CALL_MAX_AGE_MS)) return null;
  return {
    sdp: call.sdp,
    callId: call.callId,
    media: call.media === 'video' ? 'video' : 'audio',
    from: call.from,
  };
}
