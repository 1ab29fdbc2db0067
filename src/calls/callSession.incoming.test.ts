/*
 * Checks the receiving side of a call session, from the moment an offer arrives to the point where
 * it is answered, declined, withdrawn or rung out. Offers come in two ways, as a live signal or as
 * a stored call fetched from the server, and both lead to the same ringing state and the same
 * Accept. Accepting runs a capture and a peer connection side by side, so many tests use delays to
 * stop between two steps and interfere there. After each such break the tests look for leftovers:
 * running tracks, open connections, signals that should not have been sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingCall } from '../../contract/calls.ts';
import { PENDING_CALL_MAX_AGE_MS, RING_TIMEOUT_MS } from './callState';
import { FAILURE_TEXTS } from './callTexts';
import { flush, type Harness, harness, PEER } from './sessionHarness';

/**
 * The base for exact times: start times and the age of stored calls are given as offsets from it.
 */
const T0 = Date.UTC(2030, 0, 1, 9);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an offer on the stream', () => {
  // The agent prefix is recognised in any letter case, while the ID is shown exactly as it was
  // received.
  it.each([
    ['100200', 'User #100200'],
    ['AGT-1002', 'Agent AGT-1002'],
    ['agt-1002', 'Agent agt-1002'],
    ['aGt-9', 'Agent aGt-9'],
    ['ADMIN', 'Quendal Support'],
  ])('from %s rings in as %s', (from, name) => {
    const h = harness();
    h.ring('video', 'CALL-X', from);
    expect(h.view).toMatchObject({
      state: 'incoming',
      peerId: from,
      peerName: name,
      callId: 'CALL-X',
      media: 'video',
      caller: false,
      answered: false,
      pending: { sdp: 'peer-offer', media: 'video', callId: 'CALL-X', from },
    });
    // The ringtone starts on the next task, once the screen has been drawn.
    expect(h.sound.played()).toEqual([]);
    // Advancing by 0 runs the timers that are already due without moving the clock, so the first
    // tone is recorded at 0 ms.
    vi.advanceTimersByTime(0);
    expect(h.sound.played()).toEqual([[660, 0]]);
    expect(h.sound.buzzes).toHaveLength(1);
    expect(h.session.ringArmed).toBe(true);
    // Ringing alone must not open the microphone or camera; the capture waits for Accept.
    expect(h.capture.asked).toEqual([]);
  });

  it('rings out after 45000 ms without sending or posting anything', () => {
    const h = harness();
    h.ring();
    // The call still rings one millisecond before the limit and is gone at it. The caller gets no
    // signal, so nothing here tells that side that the ringing stopped.
    vi.advanceTimersByTime(RING_TIMEOUT_MS - 1);
    expect(h.view.state).toBe('incoming');
    vi.advanceTimersByTime(1);
    expect(h.view).toMatchObject({ state: 'idle', pending: null, callId: '' });
    expect(h.sent).toEqual([]);
    expect(h.logs).toEqual([]);
    expect(h.sound.ringing()).toBe(false);
  });

  it('cancelled by the caller stops ringing and its time-out, nothing sent or posted', () => {
    const h = harness();
    h.ring('audio', 'CALL-A');
    vi.advanceTimersByTime(30_000);
    h.receive({ kind: 'cancel', callId: 'CALL-A' });
    expect(h.view).toMatchObject({ state: 'idle', pending: null });
    expect(h.sound.ringing()).toBe(false);
    h.ring('audio', 'CALL-B');
    // The first call rang for 30 s, so a time-out left over from it would fire 15 s into the
    // second one. The second still rings after 44 s, which shows the old timer was cleared.
    vi.advanceTimersByTime(RING_TIMEOUT_MS - 1_000);
    expect(h.view).toMatchObject({ state: 'incoming', callId: 'CALL-B' });
    expect(h.sent).toEqual([]);
    expect(h.logs).toEqual([]);
  });

  it('hung up by the caller while ringing posts a completed call of 0:00 with its media', () => {
    const h = harness();
    h.ring('video');
    vi.advanceTimersByTime(9_000);
    h.receive({ kind: 'hangup', callId: 'CALL-PEER' });
    // The 9 s of ringing do not count: the duration runs from the answer, and there was none, so
    // it reads 0:00.
    expect(h.logs).toEqual([[PEER, '📞 Video call · 0:00']]);
    expect(h.sent).toEqual([]);
  });

  it.each(['incoming', 'active'] as const)(
    'of another call while %s is refused with its own ID and disturbs nothing',
    async (state) => {
      const h = harness();
      if (state === 'incoming') h.ring();
      else await h.ringAndAccept();
      const before = h.view;
      // An accepted call has already sent its answer, so only signals after this point belong to
      // the refused offer.
      const sentBefore = h.sent.length;
      h.receive({ kind: 'offer', callId: 'CALL-OTHER', media: 'video', sdp: 'x' }, '555');
      await flush();
      expect(h.sent.slice(sentBefore)).toEqual([
        { to: '555', signal: { kind: 'reject', callId: 'CALL-OTHER' } },
      ]);
      // Compared by identity: the refusal must not write the state at all, not even with equal
      // values, or subscribers would be notified for nothing.
      expect(h.view).toBe(before);
    },
  );

  // The refusal goes to the new caller under the new call's ID, so the peer being called is not
  // affected.
  it('refuses an offer while calling out', async () => {
    const h = harness();
    await h.place();
    h.receive({ kind: 'offer', callId: 'CALL-9', media: 'audio', sdp: 'x' }, '777');
    expect(h.sent.at(-1)).toEqual({ to: '777', signal: { kind: 'reject', callId: 'CALL-9' } });
    expect(h.view.state).toBe('outgoing');
  });

  // The second delivery has the same call ID. Treated as another call, it would make the session
  // refuse the very caller it is ringing for.
  it('of the ringing call, delivered again, is not refused', () => {
    const h = harness();
    h.ring();
    h.ring();
    expect(h.sent).toEqual([]);
    expect(h.view.state).toBe('incoming');
  });

  // These kinds are meant for a caller or for a call already active, so a ringing callee leaves
  // its state untouched.
  it.each([
    ['answer', { kind: 'answer', callId: 'CALL-PEER', sdp: 'a' }],
    ['reject', { kind: 'reject', callId: 'CALL-PEER' }],
    ['video-request', { kind: 'video-request', callId: 'CALL-PEER' }],
  ])('is not changed by a received %s', async (_, signal) => {
    const h = harness();
    h.ring();
    const before = h.view;
    h.receive(signal);
    await flush();
    expect(h.view).toBe(before);
  });
});

// Late or stray signals must not create a call, draw a reply or post a summary, even a hangup,
// which would post one during a call.
describe('an answer or other signal while idle', () => {
  it.each([
    ['answer', { kind: 'answer', callId: 'C', sdp: 'a' }],
    ['reject', { kind: 'reject', callId: 'C' }],
    ['cancel', { kind: 'cancel', callId: 'C' }],
    ['hangup', { kind: 'hangup', callId: 'C' }],
    ['video-accept', { kind: 'video-accept', callId: 'C' }],
    ['an unknown kind', { kind: 'ring', callId: 'C' }],
  ])('changes nothing: %s', async (_, signal) => {
    const h = harness();
    const before = h.view;
    h.receive(signal);
    await flush();
    expect(h.view).toBe(before);
    expect(h.sent).toEqual([]);
    expect(h.logs).toEqual([]);
  });
});

describe('accepting', () => {
  it.each([
    ['a voice call', 'audio', false, 'ear'],
    ['a video call', 'video', true, 'spk'],
  ] as const)(
    '%s: captures, answers the offer to its sender without media, and is active',
    async (_, media, loud, sink) => {
      const h = harness();
      h.ring(media);
      // Two seconds of ringing separate the arrival from the answer, so `startedAt` below proves
      // that the call is timed from the answer.
      vi.advanceTimersByTime(2_000);
      h.session.acceptCall();
      expect(h.sound.ringing()).toBe(false);
      expect(h.session.ringArmed).toBe(false);
      await flush();
      expect(h.capture.asked).toHaveLength(1);
      // The video constraint may be an object or a flag; only its presence matters here.
      expect(Boolean(h.capture.asked[0]?.video)).toBe(media === 'video');
      expect(h.peers.last.remoteSet).toEqual([{ type: 'offer', sdp: 'peer-offer' }]);
      expect(h.sent).toEqual([
        { to: PEER, signal: { kind: 'answer', callId: 'CALL-PEER', sdp: 'answer-1' } },
      ]);
      expect(h.view).toMatchObject({
        state: 'active',
        answered: true,
        startedAt: T0 + 2_000,
        loudspeaker: loud,
        pending: null,
        accepting: false,
      });
      // Exactly one route is made on becoming active: the earpiece for voice, the loudspeaker for
      // video.
      expect(h.route.sinks).toEqual([sink]);
    },
  );

  // A connection cannot use candidates before it has a remote description, so they are kept until
  // Accept. One with a blank call ID is taken as belonging to the ringing call, one with another
  // call's ID is dropped.
  it('applies the candidates that came before Accept, in order, after the offer', async () => {
    const h = harness();
    h.ring();
    h.receive({ kind: 'ice', callId: 'CALL-PEER', candidate: { n: 1 } });
    h.receive({ kind: 'ice', callId: '', candidate: { n: 2 } });
    h.receive({ kind: 'ice', callId: 'CALL-OTHER', candidate: { n: 0 } });
    h.session.acceptCall();
    await flush();
    expect(h.peers.last.candidates).toEqual([{ n: 1 }, { n: 2 }]);
  });

  // A candidate can overtake its own offer, so those received while idle are kept too and sorted
  // out by call ID once the call is known.
  it('does not apply candidates of an earlier call that came while idle', async () => {
    const h = harness();
    h.receive({ kind: 'ice', callId: 'CALL-OLD', candidate: { old: true } });
    h.receive({ kind: 'ice', callId: 'CALL-PEER', candidate: { early: true } });
    await h.ringAndAccept();
    expect(h.peers.last.candidates).toEqual([{ early: true }]);
  });

  it('takes the offer while the capture is under way, and answers with the captured tracks', async () => {
    const h = harness({ captureDelayMs: 300 });
    h.ring('video');
    h.session.acceptCall();
    // Halfway through the capture the offer has already been applied, which saves that time. The
    // answer still has to wait: made before the tracks are added, it would not cover this side's
    // audio and video.
    await vi.advanceTimersByTimeAsync(150);
    expect(h.peers.last.remoteSet).toEqual([{ type: 'offer', sdp: 'peer-offer' }]);
    expect(h.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect(h.peers.last.sending('audio')).toHaveLength(1);
    expect(h.peers.last.sending('video')).toHaveLength(1);
    expect(h.kinds()).toEqual(['answer']);
  });

  it('sends its answer while the answer is being set', async () => {
    const h = harness({ peerDelayMs: 50 });
    h.ring();
    h.session.acceptCall();
    // Each connection step takes 50 ms: the offer is set by 50, the answer made by 100 and set by
    // 150. At 100 the answer is already sent while the local description is still missing.
    await vi.advanceTimersByTimeAsync(100);
    expect(h.peers.last.localSet).toEqual([]);
    expect(h.sent).toEqual([
      { to: PEER, signal: { kind: 'answer', callId: 'CALL-PEER', sdp: 'answer-1' } },
    ]);
    expect(h.view.state).toBe('active');
    await vi.advanceTimersByTimeAsync(50);
    expect(h.peers.last.localSet).toEqual([{ type: 'answer', sdp: 'answer-1' }]);
    expect(h.view.state).toBe('active');
  });

  it('ends the call when its answer, already sent, cannot be set: the caller is told', async () => {
    const h = harness();
    // Because the answer goes out before it is set, a failure here comes too late to stay silent.
    // The caller believes the call is up, so a hangup has to follow.
    h.peers.fail.local = true;
    await h.ringAndAccept();
    expect(h.kinds()).toEqual(['answer', 'hangup']);
    expect(h.sentOf('hangup')).toEqual([
      { to: PEER, signal: { kind: 'hangup', callId: 'CALL-PEER' } },
    ]);
    expect(h.view).toMatchObject({ state: 'idle', notice: FAILURE_TEXTS.answer });
    expect(h.errors).toEqual([FAILURE_TEXTS.answer]);
    expect(h.capture.live()).toEqual([]);
    expect(h.peers.open()).toEqual([]);
  });

  // Accept is pressed twice at once and again at 150 ms, while the first is still waiting for its
  // capture. A second run would open the microphone twice and send a second answer.
  it('makes one capture and one connection however often Accept is pressed', async () => {
    const h = harness({ captureDelayMs: 300 });
    h.ring();
    h.session.acceptCall();
    h.session.acceptCall();
    await vi.advanceTimersByTimeAsync(150);
    h.session.acceptCall();
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect(h.capture.asked).toHaveLength(1);
    expect(h.peers.made).toHaveLength(1);
    expect(h.kinds()).toEqual(['answer']);
    expect(h.view.state).toBe('active');
  });

  it('makes no second connection for an Accept pressed after Decline, and keeps none', async () => {
    const h = harness({ captureDelayMs: 300 });
    h.ring();
    h.session.acceptCall();
    h.session.declineCall();
    h.session.acceptCall();
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(h.capture.asked).toHaveLength(1);
    // The first Accept may or may not have made a connection before Decline, so either count will
    // do; what matters is that none stays open.
    expect(h.peers.made.length).toBeLessThanOrEqual(1);
    expect(h.peers.open()).toEqual([]);
    expect(h.capture.live()).toEqual([]);
    expect(h.kinds()).toEqual(['reject']);
    expect(h.view.state).toBe('idle');
  });

  it('declined while the capture is under way: reject sent, the capture let go when it comes', async () => {
    const h = harness({ captureDelayMs: 300 });
    h.ring();
    h.session.acceptCall();
    h.session.declineCall();
    expect(h.sent).toEqual([{ to: PEER, signal: { kind: 'reject', callId: 'CALL-PEER' } }]);
    expect(h.view.state).toBe('idle');
    // A capture under way cannot be called back. It arrives at 300 ms, after the call is over, and
    // its tracks must be stopped then or the microphone would stay on.
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(h.capture.live()).toEqual([]);
    expect(h.peers.open()).toEqual([]);
    expect(h.kinds()).toEqual(['reject']);
  });

  it.each([
    ['hung up', { kind: 'hangup', callId: 'CALL-PEER' }],
    ['cancelled', { kind: 'cancel', callId: 'CALL-PEER' }],
  ])(
    '%s by the caller while answering: nothing is kept and no answer goes out',
    async (_, signal) => {
      const h = harness({ peerDelayMs: 50 });
      h.ring();
      h.session.acceptCall();
      // Lets the connection be made while its first 50 ms step is still running, so the signal
      // arrives in the middle of answering. The 500 ms that follow outlast the remaining steps, so
      // an answer still on its way would show up.
      await flush();
      expect(h.peers.made).toHaveLength(1);
      h.receive(signal);
      await vi.advanceTimersByTimeAsync(500);
      await flush();
      expect(h.view.state).toBe('idle');
      expect(h.capture.live()).toEqual([]);
      expect(h.peers.open()).toEqual([]);
      expect(h.sent).toEqual([]);
    },
  );

  // The `void` result lets the short arrows below return the value of their assignment.
  type Breaker = (h: Harness) => void;
  it.each<[string, Breaker, string]>([
    ['capture refused', (h) => (h.capture.refuse = 'NotAllowedError'), FAILURE_TEXTS.answerDenied],
    ['capture failed', (h) => (h.capture.refuse = 'NotReadableError'), FAILURE_TEXTS.answer],
    ['a broken offer', (h) => (h.peers.fail.remote = true), FAILURE_TEXTS.answer],
    ['no answer made', (h) => (h.peers.fail.answer = true), FAILURE_TEXTS.answer],
  ])('after %s returns to idle, tells the agent and sends nothing', async (_, breakIt, text) => {
    const h = harness();
    // Set before the ring, because the fakes look at these switches while the call is being
    // accepted. A refused permission has its own text; the other failures share one. Unlike an
    // answer that cannot be set, these happen before anything is sent, so the caller gets no
    // hangup.
    breakIt(h);
    await h.ringAndAccept('video');
    expect(h.view).toMatchObject({ state: 'idle', pending: null, notice: text });
    expect(h.errors).toEqual([text]);
    expect(h.sent).toEqual([]);
    expect(h.logs).toEqual([]);
    expect(h.capture.live()).toEqual([]);
    expect(h.peers.open()).toEqual([]);
  });

  it('does nothing without a ringing call', async () => {
    const h = harness();
    h.session.acceptCall();
    await flush();
    expect(h.capture.asked).toEqual([]);
  });
});

describe('declining', () => {
  it('sends reject to the caller, stops ringing, posts nothing', () => {
    const h = harness();
    h.ring('video', 'CALL-D', 'AGT-9');
    h.session.declineCall();
    // The reject goes to the sender of the offer under that offer's call ID.
    expect(h.sent).toEqual([{ to: 'AGT-9', signal: { kind: 'reject', callId: 'CALL-D' } }]);
    expect(h.view).toMatchObject({ state: 'idle', pending: null });
    expect(h.sound.ringing()).toBe(false);
    expect(h.session.ringArmed).toBe(false);
    expect(h.logs).toEqual([]);
  });

  // Decline applies only to a ringing call. Within an active call it is no hang-up, and the view
  // stays the same object.
  it.each([
    ['while idle', async () => {}],
    ['while calling out', (h: Harness) => h.place()],
    ['in a call', (h: Harness) => h.placeAndAnswer()],
  ])('does nothing %s', async (_, arrange) => {
    const h = harness();
    await arrange(h);
    const before = { view: h.view, sent: h.sent.length };
    h.session.declineCall();
    expect(h.view).toBe(before.view);
    expect(h.sent).toHaveLength(before.sent);
  });
});

describe('checkPendingCall', () => {
  // Builds a valid stored call and lets a test replace single fields, so each refused case below
  // differs from a good one in one respect.
  const pending = (fields: Partial<PendingCall> = {}): PendingCall => ({
    sdp: 'stored-offer',
    callId: 'CALL-P',
    media: 'video',
    from: 'AGT-1002',
    at: T0,
    ...fields,
  });

  it('rings in a stored offer as "User #{id}" and answers it', async () => {
    const h = harness();
    h.server.pending = pending();
    // A call exactly as old as the limit still rings; a stored time one millisecond earlier is
    // refused below with the clock at the same point.
    vi.setSystemTime(T0 + PENDING_CALL_MAX_AGE_MS);
    h.session.checkPendingCall();
    await flush();
    expect(h.view).toMatchObject({
      state: 'incoming',
      peerName: 'User #AGT-1002',
      callId: 'CALL-P',
      media: 'video',
    });
    expect(h.session.ringArmed).toBe(true);
    h.session.acceptCall();
    await flush();
    expect(h.peers.last.remoteSet).toEqual([{ type: 'offer', sdp: 'stored-offer' }]);
    expect(h.sent[0]).toEqual({
      to: 'AGT-1002',
      signal: { kind: 'answer', callId: 'CALL-P', sdp: 'answer-1' },
    });
  });

  // A stored call has the same ring limit as a live one, and it too ends without telling the
  // caller.
  it('rings out a stored call after 45000 ms', async () => {
    const h = harness();
    h.server.pending = pending();
    h.session.checkPendingCall();
    await flush();
    vi.advanceTimersByTime(RING_TIMEOUT_MS);
    expect(h.view.state).toBe('idle');
    expect(h.sent).toEqual([]);
  });

  it.each<[string, PendingCall | null | Error]>([
    ['one a millisecond too old', pending({ at: T0 - 1 })],
    ['one without a time', pending({ at: Number.NaN })],
    ['one without an offer', pending({ sdp: '' })],
    ['none', null],
    ['a failed request', new Error('Request failed (500)')],
  ])('leaves the state idle for %s', async (_, stored) => {
    const h = harness();
    h.server.pending = stored;
    vi.setSystemTime(T0 + PENDING_CALL_MAX_AGE_MS);
    h.session.checkPendingCall();
    await flush();
    expect(h.view.state).toBe('idle');
    // A failed request stays quiet: the check is not a call the user placed or answered, so no
    // error is shown.
    expect(h.errors).toEqual([]);
  });

  it.each([
    ['ringing', (h: Harness) => h.ring()],
    ['calling out', (h: Harness) => h.place()],
  ])('asks nothing while %s', async (_, arrange) => {
    const h = harness();
    await arrange(h);
    h.session.checkPendingCall();
    await flush();
    // The state is tested before the request, so a busy session does not even ask the server.
    expect(h.server.asked).toBe(0);
  });

  it('drops a stored call found after another call began meanwhile', async () => {
    const h = harness();
    h.server.pending = pending();
    h.session.checkPendingCall();
    // The live call starts while the request is still open. The state must therefore be checked
    // again when the reply comes, or the stored call would replace the one that is ringing.
    h.ring('audio', 'CALL-LIVE');
    await flush();
    expect(h.view).toMatchObject({ state: 'incoming', callId: 'CALL-LIVE' });
  });
});
