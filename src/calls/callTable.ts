import type { CallSignal } from '../../contract/calls.ts';
import {
  CALL_NOTICE_MS,
  type CallContext,
  type CallMedia,
  type CallOutcome,
  type CallState,
  type PendingOffer,
  ROUTE_NOTICE_MS,
} from './callState';
import { callerName, callSummary, FAILURE_TEXTS, NOTICE_TEXTS } from './callTexts';
import type { ReadSignal } from './signalRead';

/** A received signal of one kind, with its sender. */
type Received<K extends string> = { on: `signal:${K}`; from: string } & ReadSignal;

/** Everything that can happen to a call: controls, received signals, timers and the platform. */
export type Trigger =
  // Controls
  | { on: 'startCall'; peerId: string; peerName: string; media: CallMedia; callId: string }
  | { on: 'acceptCall' }
  | { on: 'declineCall' }
  | { on: 'hangUp' }
  | { on: 'endCall'; outcome: CallOutcome; sendHangup: boolean }
  | { on: 'checkPendingCall' }
  | { on: 'toggleMute' }
  | { on: 'toggleCamera' }
  | { on: 'toggleLoudspeaker' }
  | { on: 'requestVideo' }
  | { on: 'cancelVideoRequest' }
  | { on: 'answerVideoRequest'; accept: boolean }
  | { on: 'switchToVideo' }
  | { on: 'switchToVoice' }
  | { on: 'sessionEnded' }
  // Received signals
  | Received<'offer'>
  | Received<'answer'>
  | Received<'ice'>
  | Received<'reject'>
  | Received<'cancel'>
  | Received<'hangup'>
  | Received<'video-request'>
  | Received<'video-accept'>
  | Received<'video-decline'>
  | Received<'video-cancel'>
  // Timers
  | { on: 'ringTimeout' }
  | { on: 'videoWaitOver' }
  | { on: 'noticeOver' }
  // The platform: the outcome of a device step
  | { on: 'pendingFound'; offer: PendingOffer }
  | { on: 'placed'; sdp: string }
  | { on: 'placeFailed'; denied: boolean }
  /** The answer is made; it is still being set. */
  | { on: 'accepted'; sdp: string }
  /** The answer could not be made, or (once accepted) not be set. */
  | { on: 'acceptFailed'; denied: boolean }
  /** The peer's answer is set; `ice` is the connection's ICE state at that moment. */
  | { on: 'answerApplied'; ice: string }
  | { on: 'renegotiated'; to: string; sdp: string; ice: string }
  | { on: 'localOffer'; sdp: string }
  | { on: 'localCandidate'; candidate: Record<string, unknown> }
  | { on: 'linkChanged'; ice: string }
  | { on: 'mediaChanged'; media: CallMedia }
  | { on: 'videoFailed'; denied: boolean }
  | { on: 'micChanged'; muted: boolean }
  | { on: 'cameraChanged'; off: boolean }
  | { on: 'routed'; loudspeaker: boolean }
  | { on: 'routeFailed'; loudspeaker: boolean };

/** The name of a trigger. */
export type TriggerName = Trigger['on'];

/** The signal kinds that a session acts on. */
export const SIGNAL_KINDS = [
  'offer',
  'answer',
  'ice',
  'reject',
  'cancel',
  'hangup',
  'video-request',
  'video-accept',
  'video-decline',
  'video-cancel',
] as const;

/** What the session does with its devices; each is carried out by a device controller. */
export type Effect =
  | { do: 'send'; to: string; signal: CallSignal }
  /** Capture, connection and offer of a new call; ends in `placed` or `placeFailed`. */
  | { do: 'place'; media: CallMedia }
  /** Capture, connection and answer of the pending offer; ends in `accepted` or `acceptFailed`. */
  | { do: 'answer'; offer: PendingOffer }
  /** Asks the server for a call offer that arrived unheard; may end in `pendingFound`. */
  | { do: 'fetchPending' }
  | { do: 'ringback' }
  | { do: 'ringtone' }
  | { do: 'silence' }
  | { do: 'armRing' }
  | { do: 'disarmRing' }
  | { do: 'armVideoWait' }
  | { do: 'armNotice'; ms: number }
  /** The device half of ending a call: ring time-out, capture, connection, candidates, ringer, views. */
  | { do: 'release' }
  /** Drops the buffered candidates of any call but this one. */
  | { do: 'keepCandidates'; callId: string }
  | { do: 'candidate'; candidate: Record<string, unknown>; callId: string }
  /** Sets the peer's answer as the remote description; ends in `answerApplied`. */
  | { do: 'remoteAnswer'; sdp: string }
  /** Adapts the media to the peer's offer and answers it; ends in `renegotiated`. */
  | { do: 'renegotiate'; from: string; media: CallMedia; sdp: string }
  | { do: 'restartIce'; offer: boolean }
  /** Captures the camera and offers video; ends in `mediaChanged` and `localOffer`. */
  | { do: 'videoOn' }
  /** Drops the camera and offers voice; ends in `mediaChanged` and `localOffer`. */
  | { do: 'videoOff' }
  | { do: 'flipMic' }
  | { do: 'flipCamera' }
  /** Directs the call audio; ends in `routed` or, when `tell`, `routeFailed`. */
  | { do: 'route'; loudspeaker: boolean; tell: boolean }
  | { do: 'log'; to: string; text: string }
  | { do: 'fail'; text: string };

/** The result of a trigger that is acted on: the new call state and what to do. */
export interface Step {
  call: CallContext;
  effects: Effect[];
}

type Of<K extends TriggerName> = Extract<Trigger, { on: K }>;
type Rule<K extends TriggerName> = (call: CallContext, t: Of<K>, now: number) => Step | undefined;
type Row<K extends TriggerName> = Partial<Record<CallState, Rule<K>>>;

const step = (call: CallContext, effects: Effect[] = []): Step => ({ call, effects });
const send = (to: string, signal: CallSignal): Effect => ({ do: 'send', to, signal });

/** A signal fails the call-ID test when its ID and the current one are both set and differ. */
const passes = (call: CallContext, callId: string) =>
  callId === '' || call.callId === '' || callId === call.callId;
/** The signal belongs to the current call: its ID is set and the same. */
const ours = (call: CallContext, callId: string) => callId !== '' && callId === call.callId;

/** One rule for every state but `idle`. */
function busy<K extends TriggerName>(rule: Rule<K>): Row<K> {
  return { outgoing: rule, incoming: rule, active: rule };
}
/** One rule for every state. */
function always<K extends TriggerName>(rule: Rule<K>): Row<K> {
  return { idle: rule, ...busy(rule) };
}

/** The call state once a call is over: what the next call must not inherit is cleared. */
function over(call: CallContext, notice = ''): CallContext {
  return {
    ...call,
    state: 'idle',
    callId: '',
    caller: false,
    answered: false,
    accepting: false,
    pending: null,
    peerVideoRequest: null,
    videoWait: false,
    muted: false,
    cameraOff: false,
    notice,
  };
}

/** `endCall`: ends the call, tells the peer when asked, and posts its summary afterwards. */
function endCall(call: CallContext, now: number, outcome: CallOutcome, sendHangup: boolean): Step {
  const duration = call.answered ? now - call.startedAt : 0;
  const effects: Effect[] = [];
  if (sendHangup && call.callId !== '' && call.peerId !== '') {
    effects.push(send(call.peerId, { kind: 'hangup', callId: call.callId }));
  }
  effects.push({ do: 'release' });
  if (call.peerId !== '') {
    effects.push({ do: 'log', to: call.peerId, text: callSummary(outcome, call.media, duration) });
  }
  return step(over(call), effects);
}

/** An incoming call taken in, from the stream or from the server's pending call. */
function ringIn(call: CallContext, offer: PendingOffer, peerName: string, effects: Effect[]): Step {
  return step(
    {
      ...call,
      state: 'incoming',
      pending: offer,
      callId: offer.callId,
      caller: false,
      answered: false,
      accepting: false,
      peerId: offer.from,
      peerName,
      media: offer.media,
      notice: '',
    },
    [{ do: 'keepCandidates', callId: offer.callId }, ...effects],
  );
}

/** The media after a switch, with the flags and the route that go with it. */
function withMedia(call: CallContext, media: CallMedia): Step {
  const video = media === 'video';
  return step(
    {
      ...call,
      media,
      cameraOff: false,
      muted: video ? false : call.muted,
      loudspeaker: video,
    },
    [{ do: 'route', loudspeaker: video, tell: false }],
  );
}

/**
 * The link quality once a later offer or answer of an active call is applied: a connection that
 * is still checking, cut or failed stays "reconnecting" until its ICE state says it is back, so
 * that an ICE restart's answer, which arrives before the new path is found, ends no banner.
 */
const linkAfter = (ice: string): CallContext['link'] =>
  ice === 'checking' || ice === 'disconnected' || ice === 'failed' ? 'reconnecting' : 'ok';

const noticed = (call: CallContext, notice: string, ms = CALL_NOTICE_MS): Step =>
  step({ ...call, notice }, [{ do: 'armNotice', ms }]);

/**
 * The call's whole life: for each trigger, the states in which it acts and what it does there.
 * A state without a rule, or a rule that yields nothing, leaves the call as it is: a move that
 * is not allowed is a no-op by construction.
 */
export const CALL_TABLE: { [K in TriggerName]: Row<K> } = {
  // ── Controls ────────────────────────────────────────────────────────────────────────────
  startCall: {
    idle: (call, t) =>
      t.peerId === ''
        ? undefined
        : step(
            {
              ...over(call),
              state: 'outgoing',
              peerId: t.peerId,
              peerName: t.peerName || `User #${t.peerId}`,
              media: t.media,
              loudspeaker: t.media === 'video',
              link: 'ok',
              caller: true,
              callId: t.callId,
            },
            [{ do: 'place', media: t.media }],
          ),
  },
  acceptCall: {
    incoming: (call) =>
      !call.pending || call.accepting
        ? undefined
        : step({ ...call, accepting: true, media: call.pending.media }, [
            { do: 'disarmRing' },
            { do: 'silence' },
            { do: 'answer', offer: call.pending },
          ]),
  },
  declineCall: {
    incoming: (call) =>
      step(over(call), [
        ...(call.pending
          ? [send(call.pending.from, { kind: 'reject', callId: call.pending.callId })]
          : []),
        { do: 'release' },
      ]),
  },
  hangUp: {
    outgoing: (call, _, now) => endCall(call, now, 'missed', true),
    active: (call, _, now) => endCall(call, now, 'completed', true),
  },
  endCall: busy((call, t, now) => endCall(call, now, t.outcome, t.sendHangup)),
  checkPendingCall: { idle: (call) => step(call, [{ do: 'fetchPending' }]) },
  toggleMute: busy((call) => step(call, [{ do: 'flipMic' }])),
  toggleCamera: busy((call) => step(call, [{ do: 'flipCamera' }])),
  toggleLoudspeaker: busy((call) =>
    step(call, [{ do: 'route', loudspeaker: !call.loudspeaker, tell: true }]),
  ),
  requestVideo: {
    active: (call) =>
      call.media !== 'audio' || call.videoWait
        ? undefined
        : step({ ...call, videoWait: true }, [
            send(call.peerId, { kind: 'video-request', callId: call.callId }),
            { do: 'armVideoWait' },
          ]),
  },
  cancelVideoRequest: {
    ...always((call) => step({ ...call, videoWait: false })),
    active: (call) =>
      step({ ...call, videoWait: false }, [
        send(call.peerId, { kind: 'video-cancel', callId: call.callId }),
      ]),
  },
  answerVideoRequest: always((call, t) => {
    const request = call.peerVideoRequest;
    if (!request) return undefined;
    const kind = t.accept ? 'video-accept' : 'video-decline';
    return step({ ...call, peerVideoRequest: null }, [
      send(request.from, { kind, callId: request.callId }),
    ]);
  }),
  switchToVideo: {
    active: (call) =>
      call.media === 'audio' ? step({ ...call, notice: '' }, [{ do: 'videoOn' }]) : undefined,
  },
  switchToVoice: {
    active: (call) => (call.media === 'video' ? step(call, [{ do: 'videoOff' }]) : undefined),
  },
  sessionEnded: busy((call) =>
    step(over(call), [
      ...(call.callId !== '' && call.peerId !== ''
        ? [send(call.peerId, { kind: 'hangup', callId: call.callId })]
        : []),
      { do: 'release' },
    ]),
  ),

  // ── Received signals ────────────────────────────────────────────────────────────────────
  'signal:offer': {
    idle: (call, t) =>
      ringIn(
        call,
        { sdp: t.sdp ?? '', media: t.media, callId: t.callId, from: t.from },
        callerName(t.from),
        [{ do: 'ringtone' }, { do: 'armRing' }],
      ),
    outgoing: (call, t) => step(call, [send(t.from, { kind: 'reject', callId: t.callId })]),
    // The ringing call's own offer, delivered again, is no other call to refuse.
    incoming: (call, t) =>
      ours(call, t.callId)
        ? undefined
        : step(call, [send(t.from, { kind: 'reject', callId: t.callId })]),
    active: (call, t) => {
      if (!ours(call, t.callId)) {
        return step(call, [send(t.from, { kind: 'reject', callId: t.callId })]);
      }
      if (!t.sdp) return undefined;
      return step(call, [{ do: 'renegotiate', from: t.from, media: t.media, sdp: t.sdp }]);
    },
  },
  'signal:answer': {
    outgoing: (call, t) =>
      passes(call, t.callId)
        ? // The answer goes to the connection before the ringback's tone generator is closed.
          step(call, [
            { do: 'remoteAnswer', sdp: t.sdp ?? '' },
            { do: 'disarmRing' },
            { do: 'silence' },
          ])
        : undefined,
    active: (call, t) =>
      passes(call, t.callId) ? step(call, [{ do: 'remoteAnswer', sdp: t.sdp ?? '' }]) : undefined,
  },
  'signal:ice': always((call, t) =>
    passes(call, t.callId) && t.candidate
      ? step(call, [{ do: 'candidate', candidate: t.candidate, callId: t.callId }])
      : undefined,
  ),
  'signal:reject': busy((call, t, now) =>
    passes(call, t.callId) && call.caller ? endCall(call, now, 'declined', false) : undefined,
  ),
  'signal:cancel': {
    incoming: (call, t) =>
      passes(call, t.callId) ? step(over(call), [{ do: 'release' }]) : undefined,
  },
  'signal:hangup': busy((call, t, now) =>
    passes(call, t.callId) ? endCall(call, now, 'completed', false) : undefined,
  ),
  'signal:video-request': {
    active: (call, t) =>
      ours(call, t.callId) && call.media === 'audio'
        ? step({ ...call, peerVideoRequest: { from: t.from, callId: t.callId } })
        : undefined,
  },
  'signal:video-accept': {
    active: (call, t) => {
      if (!ours(call, t.callId)) return undefined;
      if (call.media !== 'audio') return step({ ...call, videoWait: false });
      return step({ ...call, videoWait: false, notice: '' }, [{ do: 'videoOn' }]);
    },
  },
  'signal:video-decline': {
    active: (call, t) =>
      ours(call, t.callId)
        ? noticed({ ...call, videoWait: false }, NOTICE_TEXTS.videoDeclined)
        : undefined,
  },
  'signal:video-cancel': {
    active: (call, t) =>
      ours(call, t.callId)
        ? noticed(
            { ...call, videoWait: false, peerVideoRequest: null },
            NOTICE_TEXTS.videoCancelled,
          )
        : undefined,
  },

  // ── Timers ──────────────────────────────────────────────────────────────────────────────
  ringTimeout: {
    outgoing: (call, _, now) => {
      // The answer disarms the time-out, so an outgoing call that rings out is unanswered.
      const ended = endCall(call, now, 'missed', false);
      return step(ended.call, [
        send(call.peerId, { kind: 'cancel', callId: call.callId }),
        ...ended.effects,
      ]);
    },
    incoming: (call) => step(over(call), [{ do: 'release' }]),
  },
  videoWaitOver: always((call) => step({ ...call, videoWait: false })),
  noticeOver: always((call) => step({ ...call, notice: '' })),

  // ── The platform ────────────────────────────────────────────────────────────────────────
  pendingFound: {
    idle: (call, t) =>
      ringIn(call, t.offer, `User #${t.offer.from}`, [
        { do: 'ringtone' },
        { do: 'disarmRing' },
        { do: 'armRing' },
      ]),
  },
  placed: {
    outgoing: (call, t) =>
      step(call, [
        send(call.peerId, { kind: 'offer', callId: call.callId, media: call.media, sdp: t.sdp }),
        { do: 'ringback' },
        { do: 'armRing' },
      ]),
  },
  placeFailed: {
    outgoing: (call, t) => {
      const text = t.denied ? FAILURE_TEXTS.placeDenied : FAILURE_TEXTS.place;
      return step(over(call, text), [{ do: 'release' }, { do: 'fail', text }]);
    },
  },
  accepted: {
    incoming: (call, t, now) => {
      const offer = call.pending;
      if (!offer || !call.accepting) return undefined;
      const video = call.media === 'video';
      return step(
        {
          ...call,
          state: 'active',
          accepting: false,
          pending: null,
          answered: true,
          startedAt: now,
          link: 'ok',
          loudspeaker: video,
        },
        [
          send(offer.from, { kind: 'answer', callId: offer.callId, sdp: t.sdp }),
          { do: 'route', loudspeaker: video, tell: false },
        ],
      );
    },
  },
  acceptFailed: {
    incoming: (call, t) => {
      const text = t.denied ? FAILURE_TEXTS.answerDenied : FAILURE_TEXTS.answer;
      return step(over(call, text), [{ do: 'release' }, { do: 'fail', text }]);
    },
    // The answer went out while it was being set and could not be set: the caller is told.
    active: (call, t) => {
      if (call.caller) return undefined;
      const text = t.denied ? FAILURE_TEXTS.answerDenied : FAILURE_TEXTS.answer;
      return step(over(call, text), [
        send(call.peerId, { kind: 'hangup', callId: call.callId }),
        { do: 'release' },
        { do: 'fail', text },
      ]);
    },
  },
  answerApplied: {
    outgoing: (call, _, now) =>
      step({ ...call, state: 'active', answered: true, startedAt: now, link: 'ok' }, [
        { do: 'route', loudspeaker: call.media === 'video', tell: false },
      ]),
    active: (call, t) =>
      step({ ...call, link: linkAfter(t.ice) }, [
        { do: 'route', loudspeaker: call.media === 'video', tell: false },
      ]),
  },
  renegotiated: {
    active: (call, t) =>
      step({ ...call, link: linkAfter(t.ice) }, [
        send(t.to, { kind: 'answer', callId: call.callId, media: call.media, sdp: t.sdp }),
      ]),
  },
  localOffer: busy((call, t) =>
    step(call, [
      send(call.peerId, { kind: 'offer', callId: call.callId, media: call.media, sdp: t.sdp }),
    ]),
  ),
  localCandidate: busy((call, t) =>
    call.peerId !== '' && call.callId !== ''
      ? step(call, [
          send(call.peerId, { kind: 'ice', callId: call.callId, candidate: t.candidate }),
        ])
      : undefined,
  ),
  linkChanged: busy((call, t) => {
    if (t.ice === 'connected' || t.ice === 'completed') return step({ ...call, link: 'ok' });
    if (t.ice === 'checking') return step({ ...call, link: 'reconnecting' });
    if (t.ice !== 'disconnected' && t.ice !== 'failed') return undefined;
    // Only the caller offers the restart; the callee marks its connection and answers.
    return step({ ...call, link: 'reconnecting' }, [{ do: 'restartIce', offer: call.caller }]);
  }),
  mediaChanged: { active: (call, t) => withMedia(call, t.media) },
  videoFailed: {
    active: (call, t) => noticed(call, t.denied ? FAILURE_TEXTS.videoDenied : FAILURE_TEXTS.video),
  },
  micChanged: busy((call, t) => step({ ...call, muted: t.muted })),
  cameraChanged: busy((call, t) => step({ ...call, cameraOff: t.off })),
  routed: busy((call, t) => step({ ...call, loudspeaker: t.loudspeaker })),
  routeFailed: busy((call, t) =>
    noticed(
      call,
      t.loudspeaker ? NOTICE_TEXTS.noLoudspeaker : NOTICE_TEXTS.noEarpiece,
      ROUTE_NOTICE_MS,
    ),
  ),
};

/** Looks the trigger up in the table for the current state; undefined when nothing happens. */
export function transition(call: CallContext, trigger: Trigger, now: number): Step | undefined {
  const row = CALL_TABLE[trigger.on] as Row<TriggerName>;
  return row[call.state]?.(call, trigger as never, now);
}
