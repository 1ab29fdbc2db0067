/** The records of calls and of the event streams. */

/** The ten kinds of call signal. */
export type CallSignalKind =
  | 'offer'
  | 'answer'
  | 'ice'
  | 'reject'
  | 'cancel'
  | 'hangup'
  | 'video-request'
  | 'video-accept'
  | 'video-decline'
  | 'video-cancel';

/** Audio or video. */
export type CallMedia = 'audio' | 'video';

/**
 * A signalling message between the two parties of a call, relayed by the server unchanged.
 * Every signal has a `kind` and a `callId`; offers and answers carry `sdp` (and `media`), an
 * `ice` signal a `candidate` in WebRTC's JSON form.
 */
export interface CallSignal {
  kind: CallSignalKind | string;
  callId: string;
  media?: CallMedia | string;
  sdp?: string;
  candidate?: Record<string, unknown>;
}

/** A call offer that arrived while the callee was not listening. */
export interface PendingCall {
  sdp: string;
  callId: string;
  media: CallMedia | string;
  from: string;
  at: number;
}

/** An event of an agent's or a user's stream, as the data of one server-sent event. */
export type StreamEvent =
  | { type: 'call_signal'; from: string; signal: CallSignal }
  | { type: 'agent_chat_message'; userId?: string; messageId?: string; management?: boolean }
  | { type: 'user_chat_message'; agentId: string; messageId: string };

/** A call signal as a listener receives it: the sender's ID as text, the signal as sent. */
export interface ReceivedCallSignal {
  from: string;
  signal: CallSignal;
}
