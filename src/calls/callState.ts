import type { CallMedia } from '../../contract/calls.ts';

export type { CallMedia };

/** Where the call is: none, placing one, one ringing in, or one under way. */
export type CallState = 'idle' | 'outgoing' | 'incoming' | 'active';

/** How the connection is doing. */
export type LinkQuality = 'ok' | 'reconnecting';

/** How a call ended, for its summary in the chat. */
export type CallOutcome = 'missed' | 'declined' | 'completed';

/** How long an outgoing call waits for an answer, and how long an incoming call rings. */
export const RING_TIMEOUT_MS = 45_000;
/** A pending call whose offer is older than this is ignored. */
export const PENDING_CALL_MAX_AGE_MS = 90_000;
/** The video-wait flag is cleared this long after a request, answered or not. */
export const VIDEO_REQUEST_WAIT_MS = 30_000;
/** How long a switch notice stays on the call screen. */
export const CALL_NOTICE_MS = 3_000;
/** How long a routing failure notice stays on the call screen. */
export const ROUTE_NOTICE_MS = 3_200;

/** The offer of an incoming call, held until it is accepted, declined, rings out or ends. */
export interface PendingOffer {
  sdp: string;
  media: CallMedia;
  callId: string;
  from: string;
}

/** The peer asked to switch to video and waits for this side's answer. */
export interface VideoRequest {
  from: string;
  callId: string;
}

/** Everything the call is, as the transition table keeps it. */
export interface CallContext {
  state: CallState;
  /** The call's media; kept after a call until the next call sets it. */
  media: CallMedia;
  /** The other party; kept after a call until the next call sets it. */
  peerId: string;
  peerName: string;
  /** The current call's ID; empty when no call is under way. */
  callId: string;
  /** This side placed the current call. */
  caller: boolean;
  /** The current call has been answered (by the peer, or accepted here). */
  answered: boolean;
  /** This side is accepting the ringing call (capture and connection under way). */
  accepting: boolean;
  /** When the current call became active (epoch milliseconds). */
  startedAt: number;
  link: LinkQuality;
  muted: boolean;
  cameraOff: boolean;
  /** Call audio goes to the loudspeaker (true) or to the earpiece (false). */
  loudspeaker: boolean;
  /** A short message under the status line of the call screen. */
  notice: string;
  peerVideoRequest: VideoRequest | null;
  /** This side asked the peer to switch to video and waits for the answer. */
  videoWait: boolean;
  pending: PendingOffer | null;
}

/** The call state of a new session: idle, voice, no peer. */
export const INITIAL_CALL: CallContext = Object.freeze({
  state: 'idle',
  media: 'audio',
  peerId: '',
  peerName: '',
  callId: '',
  caller: false,
  answered: false,
  accepting: false,
  startedAt: 0,
  link: 'ok',
  muted: false,
  cameraOff: false,
  loudspeaker: true,
  notice: '',
  peerVideoRequest: null,
  videoWait: false,
  pending: null,
});
