/*
 * Drives a call session through outgoing calls, from the request that places one to its end by
 * time-out, hang-up, decline or failure, or to the peer's answer. Every case builds its own
 * harness, acts through the session's controls or through signals passed to `receive`, then reads
 * what the fakes recorded: signals sent, summaries logged, captures, connections and sound. State
 * changes are visible as soon as a control returns, while capture and connection work ends on
 * promises, so cases that depend on it await `place` or `flush` first. The clock is faked, which
 * makes the ring time-out and the start time exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RING_TIMEOUT_MS } from './callState';
import { FAILURE_TEXTS } from './callTexts';
import { flush, harness, PEER } from './sessionHarness';

/**
 * A fixed start lets a case compute the expected `startedAt`: an answer 3000 ms after placing
 * gives `T0 + 3_000`.
 */
const T0 = Date.UTC(2030, 0, 1, 9);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('placing a call', () => {
  // The last column is the loudspeaker flag expected while the call still rings out: off for
  // voice, on for video. `as const` keeps `media` a literal type instead of a plain string.
  it.each([
    ['voice', 'audio', { audio: true }, false],
    ['video', 'video', { audio: true, video: { facingMode: 'user', width: { ideal: 640 } } }, true],
  ] as const)(
    'captures for %s, offers it with the call ID and rings back',
    async (_, media, asked, loud) => {
      const h = harness();
      await h.place(media);
      expect(h.capture.asked).toEqual([asked]);
      expect(h.peers.last.config).toEqual({
        iceServers: [{ urls: ['stun:stun.example.org:3478'] }],
      });
      expect(h.peers.last.sending('audio')).toHaveLength(1);
      // Comparing the whole list also proves that nothing but the offer went out.
      expect(h.sent).toEqual([
        { to: PEER, signal: { kind: 'offer', callId: 'CALL-1', media, sdp: 'offer-1' } },
      ]);
      expect(h.view).toMatchObject({
        state: 'outgoing',
        caller: true,
        answered: false,
        media,
        loudspeaker: loud,
      });
      // `toBe` demands the captured stream itself, not an equal copy.
      expect(h.view.local).toBe(h.capture.captures[0]);
      // Runs timers that are due at once, so the first tone can be read without time passing.
      vi.advanceTimersByTime(0);
      expect(h.sound.played()).toEqual([[440, 0]]);
      expect(h.session.ringArmed).toBe(true);
    },
  );

  it.each([
    ['the given name', 'Agent AGT-7', 'Agent AGT-7'],
    ['"User #{id}" for an empty name', '', `User #${PEER}`],
  ])('shows %s', (_, name, shown) => {
    const h = harness();
    // No flush is needed: the session works off its triggers and publishes the view before
    // `startCall` returns.
    h.session.startCall(PEER, name, 'audio');
    expect(h.view.peerName).toBe(shown);
  });

  it('ignores a call to nobody', async () => {
    const h = harness();
    h.session.startCall('', 'Nobody', 'audio');
    // Gives a wrongly started call time to ask for a capture; without the wait the empty list
    // below would prove little.
    await flush();
    expect(h.view.state).toBe('idle');
    expect(h.capture.asked).toEqual([]);
  });

  it.each([
    ['while calling', (h: ReturnType<typeof harness>) => h.place()],
    ['while ringing', async (h: ReturnType<typeof harness>) => h.ring()],
    ['while in a call', (h: ReturnType<typeof harness>) => h.placeAndAnswer()],
  ])('ignores a start-call request %s without a message', async (_, arrange) => {
    const h = harness();
    // Some arrangements return a promise and some may not; `await` takes both.
    await arrange(h);
    const before = { view: h.view, sent: h.sent.length, captures: h.capture.asked.length };
    h.session.startCall('999', 'Other', 'video');
    await flush();
    // The session stores a new view object only when a field differs, so the same object means
    // that no change was published, not even one that was undone later.
    expect(h.view).toBe(before.view);
    expect(h.sent).toHaveLength(before.sent);
    expect(h.capture.asked).toHaveLength(before.captures);
    expect(h.errors).toEqual([]);
  });
});

describe('a call that cannot be placed', () => {
  type Breaker = (h: ReturnType<typeof harness>) => void;
  // Each row breaks a different point on the way to the offer. Only the refusal named
  // `NotAllowedError` gets the `placeDenied` text; a missing device, a missing capture function
  // and connection failures share `place`.
  it.each<[string, Breaker, string]>([
    ['capture refused', (h) => (h.capture.refuse = 'NotAllowedError'), FAILURE_TEXTS.placeDenied],
    ['no camera', (h) => (h.capture.refuse = 'NotFoundError'), FAILURE_TEXTS.place],
    ['no capture on the page', (h) => (h.platform.getUserMedia = undefined), FAILURE_TEXTS.place],
    ['no connection', (h) => (h.peers.refuse = true), FAILURE_TEXTS.place],
    ['no offer', (h) => (h.peers.fail.offer = true), FAILURE_TEXTS.place],
  ])('after %s returns to idle and tells the agent', async (_, breakIt, text) => {
    const h = harness();
    // The fault has to be in place before the call starts, since `place` runs the whole way to the
    // offer.
    breakIt(h);
    await h.place('video');
    expect(h.view).toMatchObject({ state: 'idle', notice: text, callId: '', caller: false });
    expect(h.errors).toEqual([text]);
    // The failure comes before any offer is sent, so the peer has nothing to be told and the chat
    // gets no summary.
    expect(h.sent).toEqual([]);
    expect(h.logs).toEqual([]);
    // Matters most for the last two rows, where the capture has already succeeded when the
    // connection or the offer fails and has to be let go again.
    expect(h.capture.live()).toEqual([]);
    expect(h.peers.open()).toEqual([]);
    expect(h.session.ringArmed).toBe(false);
    expect(h.sound.ringing()).toBe(false);
  });

  it('lets the next call empty the failure notice', async () => {
    const h = harness();
    h.capture.refuse = 'NotAllowedError';
    await h.place();
    // Lifts the refusal so that the second call gets through; its state then shows that the empty
    // notice belongs to a placed call.
    h.capture.refuse = undefined;
    await h.place();
    expect(h.view).toMatchObject({ state: 'outgoing', notice: '' });
  });
});

describe('the end of an outgoing call', () => {
  it('rings out after 45000 ms: cancel, no hangup, "📞 Missed voice call"', async () => {
    const h = harness();
    await h.place();
    // Tests both sides of the limit: at 44999 ms the call still rings, and one more millisecond
    // ends it.
    vi.advanceTimersByTime(RING_TIMEOUT_MS - 1);
    expect(h.view.state).toBe('outgoing');
    vi.advanceTimersByTime(1);
    expect(h.kinds()).toEqual(['offer', 'cancel']);
    expect(h.sent[1]).toEqual({ to: PEER, signal: { kind: 'cancel', callId: 'CALL-1' } });
    expect(h.logs).toEqual([[PEER, '📞 Missed voice call']]);
    // Going idle empties the call ID but keeps the peer and the media of the ended call.
    expect(h.view).toMatchObject({ state: 'idle', callId: '', peerId: PEER, media: 'audio' });
    expect(h.capture.live()).toEqual([]);
    expect(h.peers.open()).toEqual([]);
  });

  it('hung up while calling: hangup, "📞 Missed video call"', async () => {
    const h = harness();
    await h.place('video');
    h.session.hangUp();
    expect(h.kinds()).toEqual(['offer', 'hangup']);
    expect(h.logs).toEqual([[PEER, '📞 Missed video call']]);
    expect(h.view.state).toBe('idle');
    expect(h.sound.ringing()).toBe(false);
    // Lets the whole ring time pass again to show that no late `cancel` follows the `hangup`.
    vi.advanceTimersByTime(RING_TIMEOUT_MS);
    expect(h.kinds()).toEqual(['offer', 'hangup']);
  });

  it('hung up before the capture came: the capture is let go and no offer goes out', async () => {
    const h = harness({ captureDelayMs: 500 });
    h.session.startCall(PEER, '', 'audio');
    // Hangs up while the capture is still pending. The `hangup` goes out even though no offer did.
    h.session.hangUp();
    expect(h.kinds()).toEqual(['hangup']);
    // The pending capture still arrives at 500 ms, for a call that is over. One capture made and
    // none live shows that it came and was stopped, and no connection is built for it.
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(h.capture.captures).toHaveLength(1);
    expect(h.capture.live()).toEqual([]);
    expect(h.peers.made).toEqual([]);
    expect(h.kinds()).toEqual(['hangup']);
  });

  it('declined by the peer: "📞 Voice call declined", nothing sent back', async () => {
    const h = harness();
    await h.place();
    h.receive({ kind: 'reject', callId: 'CALL-1' });
    expect(h.kinds()).toEqual(['offer']);
    expect(h.logs).toEqual([[PEER, '📞 Voice call declined']]);
    expect(h.view.state).toBe('idle');
  });

  it('hung up by the peer before answering: a completed call of 0:00', async () => {
    const h = harness();
    await h.place();
    vi.advanceTimersByTime(10_000);
    h.receive({ kind: 'hangup', callId: 'CALL-1' });
    // The ten seconds of ringing don't count towards the length, as the call was not answered.
    expect(h.logs).toEqual([[PEER, '📞 Voice call · 0:00']]);
  });

  // The first two rows fail on the call ID. The third carries the right ID, but a `cancel` has no
  // effect on the side that placed the call.
  it.each([
    ['reject', 'CALL-OTHER'],
    ['hangup', 'CALL-OTHER'],
    ['cancel', 'CALL-1'],
  ])('ignores a %s of %s', async (kind, callId) => {
    const h = harness();
    await h.place();
    h.receive({ kind, callId });
    expect(h.view.state).toBe('outgoing');
    expect(h.logs).toEqual([]);
  });
});

describe('the answer of the peer', () => {
  it('makes the call active with the start time, stops ringing and routes to the earpiece', async () => {
    const h = harness();
    await h.place();
    // Separates placing from answering, so that `startedAt` can be seen to come from the answer.
    vi.advanceTimersByTime(3_000);
    h.receive({ kind: 'answer', callId: 'CALL-1', sdp: 'peer-answer' });
    await flush();
    expect(h.peers.last.remoteSet).toEqual([{ type: 'answer', sdp: 'peer-answer' }]);
    expect(h.view).toMatchObject({
      state: 'active',
      answered: true,
      startedAt: T0 + 3_000,
      link: 'ok',
    });
    expect(h.route.sinks).toEqual(['ear']);
    expect(h.view.loudspeaker).toBe(false);
    expect(h.sound.ringing()).toBe(false);
    expect(h.session.ringArmed).toBe(false);
  });

  it('routes a video call to the loudspeaker', async () => {
    const h = harness();
    await h.placeAndAnswer('video');
    expect(h.route.sinks).toEqual(['spk']);
    expect(h.view.loudspeaker).toBe(true);
  });

  it('applies the candidates that came before it, in their order, after it', async () => {
    const h = harness();
    await h.place();
    // A peer connection can't take candidates before the remote description is set, so these have
    // to be held until the answer.
    for (const n of [1, 2, 3]) h.receive({ kind: 'ice', callId: 'CALL-1', candidate: { n } });
    // A signal without a candidate must not leave an entry among the held ones; the final list has
    // just four.
    h.receive({ kind: 'ice', callId: 'CALL-1' });
    expect(h.peers.last.candidates).toEqual([]);
    h.receive({ kind: 'answer', callId: 'CALL-1', sdp: 'a' });
    await flush();
    h.receive({ kind: 'ice', callId: 'CALL-1', candidate: { n: 4 } });
    await flush();
    expect(h.peers.last.candidates).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
  });

  it('skips a candidate that fails and applies the rest', async () => {
    const h = harness();
    await h.place();
    // Fails just the second of three, so the result `1, 3` shows that the loop over held
    // candidates goes on after an error.
    h.peers.last.fail.candidate = (c) => c.n === 2;
    for (const n of [1, 2, 3]) h.receive({ kind: 'ice', callId: 'CALL-1', candidate: { n } });
    h.receive({ kind: 'answer', callId: 'CALL-1', sdp: 'a' });
    await flush();
    expect(h.view.state).toBe('active');
    expect(h.peers.last.candidates).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it('that cannot be set leaves the call outgoing, silent and without a time-out', async () => {
    const h = harness();
    await h.place();
    // Set after `place`, so that the offer succeeds and only applying the answer fails.
    h.peers.fail.remote = true;
    h.receive({ kind: 'answer', callId: 'CALL-1', sdp: 'broken' });
    await flush();
    expect(h.view.state).toBe('outgoing');
    expect(h.sound.ringing()).toBe(false);
    // Two full ring times change nothing: the answer stopped the time-out and its failure does not
    // arm it again. The call then lasts until something else ends it, and a hang-up still counts
    // as missed because it never became active.
    vi.advanceTimersByTime(RING_TIMEOUT_MS * 2);
    expect(h.view.state).toBe('outgoing');
    expect(h.kinds()).toEqual(['offer']);
    h.session.hangUp();
    expect(h.logs).toEqual([[PEER, '📞 Missed voice call']]);
  });

  it('of another call changes nothing', async () => {
    const h = harness();
    await h.place();
    h.receive({ kind: 'answer', callId: 'CALL-9', sdp: 'a' });
    await flush();
    expect(h.view.state).toBe('outgoing');
    expect(h.peers.last.remoteSet).toEqual([]);
  });
});
