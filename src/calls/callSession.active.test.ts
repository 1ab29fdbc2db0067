/*
 * Runs a call session on fake media, peer connections and timers, and checks what happens once a
 * call is up or being set up: ending it, its candidates and ICE restarts, mute and camera, and the
 * loudspeaker. Each test builds its own harness, brings a call to the needed state as caller or
 * callee, then acts through the session's methods, a signal from the peer or an event of the fake
 * connection. Results are read from the view, the signals sent, the posted summaries and the
 * fakes' records. Promise steps finish only after `flush` or an async timer advance, so assertions
 * on signals follow one of these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePeerConnection, FakeStream, outputDevice } from './callFakes';
import { ROUTE_NOTICE_MS } from './callState';
import { NOTICE_TEXTS } from './callTexts';
import { GATHER_WAIT_MS } from './media/callPeer';
import { flush, type Harness, harness, PEER } from './sessionHarness';

/**
 * A fixed start lets `startedAt` be compared exactly: no fake time passes while a call is
 * arranged, so an answered call starts at T0 itself.
 */
const T0 = Date.UTC(2030, 0, 1, 9);

// The fake clock has to be in place before a harness is made, because the sound fakes take
// `Date.now()` as their origin when they are created.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `as const` keeps each row a fixed pair, so `arrange` is typed as a function and not as a union
 * with the title's string.
 */
const sides = [
  ['the caller', (h: Harness) => h.placeAndAnswer()],
  ['the callee', (h: Harness) => h.ringAndAccept()],
] as const;

describe('hanging up an active call', () => {
  it.each(sides)('as %s: hangup, then "📞 Voice call · {duration}"', async (_, arrange) => {
    const h = harness();
    await arrange(h);
    // Read before hanging up, since the idle view has an empty call ID.
    const callId = h.view.callId;
    // 65,400 ms is 65 whole seconds, 1 × 60 + 5, so the summary reads 1:05 and the odd 400 ms do
    // not show.
    vi.advanceTimersByTime(65_400);
    h.session.hangUp();
    expect(h.sent.at(-1)).toEqual({ to: PEER, signal: { kind: 'hangup', callId } });
    expect(h.logs).toEqual([[PEER, '📞 Voice call · 1:05']]);
    expect(h.view).toMatchObject({ state: 'idle', callId: '', answered: false, caller: false });
    // Both lists must be empty: `live` holds captures with a track not yet stopped, `open` holds
    // connections not yet closed. A leftover in either would keep the microphone or the connection
    // in use after the call.
    expect(h.capture.live()).toEqual([]);
    expect(h.peers.open()).toEqual([]);
    expect(h.route.output.srcObject).toBeNull();
  });

  // The only signal sent is the answer from accepting; echoing the hangup would tell the peer to
  // end a call it has already left.
  it('hung up by the peer: a completed call, nothing sent back', async () => {
    const h = harness();
    await h.ringAndAccept('video');
    vi.advanceTimersByTime(3_000);
    h.receive({ kind: 'hangup', callId: 'CALL-PEER' });
    expect(h.kinds()).toEqual(['answer']);
    expect(h.logs).toEqual([[PEER, '📞 Video call · 0:03']]);
  });

  // The summary depends on the signal, not on the call having been active: a reject gives the
  // declined text without a duration.
  it('rejected by the peer while this side is the caller: a declined call', async () => {
    const h = harness();
    await h.placeAndAnswer();
    h.receive({ kind: 'reject', callId: 'CALL-1' });
    expect(h.logs).toEqual([[PEER, '📞 Voice call declined']]);
    expect(h.view.state).toBe('idle');
  });

  // A reject answers an offer, so it has no meaning for the side that received the offer and must
  // not end its call.
  it('ignores a reject while this side is the callee', async () => {
    const h = harness();
    await h.ringAndAccept();
    h.receive({ kind: 'reject', callId: 'CALL-PEER' });
    expect(h.view.state).toBe('active');
  });

  it('posts the summary after the state is idle', async () => {
    const h = harness();
    await h.placeAndAnswer();
    const states: string[] = [];
    // Subscribed only once the call is active, so the list holds just the changes made by hanging
    // up: a single one, straight to idle, with no state in between.
    h.session.state.subscribe(() => states.push(h.view.state));
    h.session.hangUp();
    expect(states).toEqual(['idle']);
    expect(h.logs).toHaveLength(1);
  });

  // Ending twice gives one summary: the first end leaves the session idle, so the second finds no
  // peer to post to.
  it('posts nothing for a session that has no one to post to', async () => {
    const h = harness();
    await h.placeAndAnswer();
    h.session.endCall('completed', false);
    h.session.endCall('completed', true);
    expect(h.logs).toHaveLength(1);
  });
});

describe('the connection', () => {
  it('sends each local candidate with the call ID, and nothing for the end of candidates', async () => {
    const h = harness();
    await h.place();
    h.peers.last.findCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    h.peers.last.findCandidate(null);
    // The first signal is the offer from `place`, which is skipped here. The fake gathers at once
    // by default, so that offer is already out and the candidate has to travel on its own.
    expect(h.sent.slice(1)).toEqual([
      {
        to: PEER,
        signal: {
          kind: 'ice',
          callId: 'CALL-1',
          candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
        },
      },
    ]);
  });

  // Full candidate lines are needed because the fake writes their text into the local description,
  // where the tests look for it.
  const first = { candidate: 'candidate:1 1 udp 2122 127.0.0.1 50001 typ host', sdpMid: '0' };
  const late = { candidate: 'candidate:2 1 udp 2122 127.0.0.1 50002 typ host', sdpMid: '0' };
  it('the offer waits for the gathering and carries its candidates; later ones trickle', async () => {
    const h = harness();
    // Set before the call is placed, because the factory copies the flag into a connection when it
    // makes it. The gathering then stays open after the local description is set, and the offer is
    // held back.
    h.peers.gathersAtOnce = false;
    await h.place();
    expect(h.kinds()).toEqual([]);
    h.peers.last.findCandidate(first);
    h.peers.last.finishGathering();
    await flush();
    // The text sent must be read from the local description after the gathering. The offer first
    // created was just `offer-1`; the candidate line was added to the connection's own copy later.
    expect(h.sentOf('offer')[0]?.signal).toMatchObject({ sdp: `offer-1\r\na=${first.candidate}` });
    h.peers.last.findCandidate(late);
    expect(h.sentOf('ice').map((s) => s.signal)).toEqual([
      { kind: 'ice', callId: 'CALL-1', candidate: late },
    ]);
  });

  it('the offer goes at the cap when the gathering is slow', async () => {
    const h = harness();
    h.peers.gathersAtOnce = false;
    await h.place();
    h.peers.last.findCandidate(first);
    // Pins the limit to the millisecond: nothing is sent one short of it, and the next one
    // releases the offer with whatever was found so far. The async advance also lets the promise
    // steps behind the timer run.
    await vi.advanceTimersByTimeAsync(GATHER_WAIT_MS - 1);
    expect(h.kinds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.kinds()).toEqual(['offer']);
    expect(h.sentOf('offer')[0]?.signal).toMatchObject({ sdp: `offer-1\r\na=${first.candidate}` });
  });

  it('the answer goes without waiting for the gathering; its candidates trickle', async () => {
    const h = harness();
    h.peers.gathersAtOnce = false;
    // The callee's answer is out before any candidate is found, so a candidate can reach the
    // caller only as an `ice` signal.
    await h.ringAndAccept();
    expect(h.kinds()).toEqual(['answer']);
    h.peers.last.findCandidate(first);
    expect(h.sentOf('ice')[0]?.signal).toMatchObject({ callId: 'CALL-PEER', candidate: first });
  });

  it.each([
    ['written with other extensions: not sent again', `\r\na=${first.candidate} generation 0`, []],
    ['missing from it: sent', '', ['ice']],
  ])('a candidate found while the offer waits, %s', async (_, written, after) => {
    const h = harness();
    h.peers.gathersAtOnce = false;
    await h.place();
    const pc = h.peers.last;
    // The description and the event are written by hand, since `findCandidate` would put the same
    // text in both. Here the description ends in `generation 0` and the event in `ufrag x`, so the
    // two count as one candidate only if such endings are disregarded. In the second row nothing
    // is written, so the candidate needs its own signal.
    if (pc.localDescription) pc.localDescription.sdp += written;
    pc.onicecandidate?.({
      candidate: { toJSON: () => ({ ...first, candidate: `${first.candidate} ufrag x` }) },
    });
    pc.finishGathering();
    await flush();
    // A candidate is sent before the offer: the peer holds those that come before their description.
    expect(h.kinds()).toEqual([...after, 'offer']);
  });

  it('hung up while the offer waits for the gathering: nothing more is sent', async () => {
    const h = harness();
    h.peers.gathersAtOnce = false;
    await h.place();
    h.peers.last.findCandidate(first);
    h.session.hangUp();
    // Passing the whole limit shows that the wait started before the hang-up sends neither the
    // offer nor the held candidate afterwards.
    await vi.advanceTimersByTimeAsync(GATHER_WAIT_MS);
    expect(h.kinds()).not.toContain('offer');
    expect(h.kinds()).not.toContain('ice');
    expect(h.peers.open()).toEqual([]);
  });

  it('plays the first stream of a remote track on the audio output', async () => {
    const h = harness();
    await h.placeAndAnswer();
    // Needed first, because a remote stream is held back until the connection is up.
    h.peers.last.setConnection('connected');
    const remote = new FakeStream(['audio']);
    h.peers.last.receive(remote, new FakeStream(['audio']));
    expect(h.view.remote).toBe(remote);
    expect(h.route.output.srcObject).toBe(remote);
    expect(h.route.output.plays).toBe(1);
  });

  it.each([
    ['its overall state', (pc: FakePeerConnection) => pc.setConnection('connected')],
    [
      'its ICE state, where it has no overall state',
      (pc: FakePeerConnection) => {
        // With no overall state the session has only the ICE state to go by, and `completed` must
        // count as up just as `connected` does.
        pc.connectionState = undefined;
        pc.setIce('completed');
      },
    ],
  ])('holds a remote stream until the connection is up by %s', async (_, connect) => {
    const h = harness();
    await h.placeAndAnswer();
    const pc = h.peers.last;
    const early = new FakeStream(['audio']);
    const remote = new FakeStream(['audio']);
    // Two streams come early and the later one replaces the earlier. A play count of 1 at the end
    // shows that just one of them was started.
    pc.receive(early);
    pc.receive(remote);
    pc.setIce('checking');
    pc.setConnection('connecting');
    expect(h.view.remote).toBeNull();
    expect(h.route.output.srcObject).toBeNull();
    connect(pc);
    expect(h.view.remote).toBe(remote);
    expect(h.route.output.srcObject).toBe(remote);
    expect(h.route.output.plays).toBe(1);
  });

  // `checking` shows the banner but restarts nothing, as a connection attempt is still running; of
  // these states, `disconnected` and `failed` trigger a restart. This side is the callee, so even
  // then no offer goes out: the restart offer is the caller's part.
  it.each([
    ['checking', 'reconnecting', 0],
    ['disconnected', 'reconnecting', 1],
    ['failed', 'reconnecting', 1],
    ['connected', 'ok', 0],
    ['completed', 'ok', 0],
    ['new', 'ok', 0],
  ])('with ICE %s shows %s and restarts ICE %d times', async (ice, link, restarts) => {
    const h = harness();
    await h.ringAndAccept();
    h.peers.last.setIce(ice);
    await flush();
    expect(h.view.link).toBe(link);
    expect(h.peers.last.restarts).toBe(restarts);
    expect(h.kinds()).toEqual(['answer']);
  });

  it('as the caller, restarts ICE with an offer of the current media when it fails', async () => {
    const h = harness();
    await h.placeAndAnswer('video');
    h.peers.last.setIce('failed');
    // The overall state reports the same drop: still one restart offer.
    h.peers.last.onconnectionstatechange?.();
    await flush();
    expect(h.kinds().filter((kind) => kind === 'offer')).toHaveLength(2);
    expect(h.peers.last.offerOptions.at(-1)).toEqual({ iceRestart: true });
    // The connection numbers its descriptions, so its second is `offer-2`, and the fake adds
    // `-restart` when `iceRestart` was asked for.
    expect(h.sent.at(-1)).toEqual({
      to: PEER,
      signal: { kind: 'offer', callId: 'CALL-1', media: 'video', sdp: 'offer-2-restart' },
    });
    h.receive({ kind: 'answer', callId: 'CALL-1', media: 'video', sdp: 'restart-answer' });
    await flush();
    expect(h.peers.last.remoteSet.at(-1)).toEqual({ type: 'answer', sdp: 'restart-answer' });
    // The answer comes before the new path: the banner stays until ICE is connected again.
    expect(h.view).toMatchObject({ link: 'reconnecting', state: 'active', startedAt: T0 });
    h.peers.last.setIce('connected');
    expect(h.view).toMatchObject({ link: 'ok', state: 'active', startedAt: T0 });
  });

  // The first offer has no answer yet, and a second would cross it. The ICE restart is still
  // requested on the connection once, but no new offer is sent.
  it('as the caller, offers no restart while an offer is outstanding', async () => {
    const h = harness();
    await h.place();
    h.peers.last.setIce('disconnected');
    await flush();
    expect(h.kinds()).toEqual(['offer']);
    expect(h.peers.last.restarts).toBe(1);
  });

  it('as the callee, answers the caller’s restart offer without any change of media', async () => {
    const h = harness();
    await h.ringAndAccept();
    h.receive({ kind: 'offer', callId: 'CALL-PEER', media: 'audio', sdp: 'restart-offer' });
    await flush();
    // Still the one capture from accepting: a restart renews the network path and reuses the
    // tracks already being sent.
    expect(h.capture.asked).toHaveLength(1);
    expect(h.peers.last.remoteSet.at(-1)).toEqual({ type: 'offer', sdp: 'restart-offer' });
    expect(h.sent.at(-1)).toEqual({
      to: PEER,
      signal: { kind: 'answer', callId: 'CALL-PEER', media: 'audio', sdp: 'answer-2' },
    });
    expect(h.view).toMatchObject({ media: 'audio', link: 'ok', state: 'active' });
  });

  it.each([
    ['without an offer', { kind: 'offer', callId: 'CALL-PEER', media: 'audio' }],
    ['whose description fails', { kind: 'offer', callId: 'CALL-PEER', sdp: 'bad' }],
  ])('ignores a renegotiation %s', async (name, signal) => {
    const h = harness();
    await h.ringAndAccept();
    // Switched on only after the call is active, because the same failure during accepting would
    // end the call. The connection already made sees the change, as it shares this `fail` object.
    if (name.includes('fails')) h.peers.fail.remote = true;
    h.receive(signal);
    await flush();
    expect(h.kinds()).toEqual(['answer']);
    expect(h.view.state).toBe('active');
  });
});

describe('mute and camera', () => {
  it('muting while calling out disables the microphone track for the whole call', async () => {
    const h = harness();
    await h.place();
    h.session.toggleMute();
    expect(h.view.muted).toBe(true);
    h.receive({ kind: 'answer', callId: 'CALL-1', sdp: 'a' });
    await flush();
    // The first track of a fake capture is the audio one. The answer arriving in between must not
    // enable it again.
    expect(h.capture.captures[0]?.tracks[0]?.enabled).toBe(false);
    expect(h.view.muted).toBe(true);
    h.session.toggleMute();
    expect(h.capture.captures[0]?.tracks[0]?.enabled).toBe(true);
    expect(h.view.muted).toBe(false);
  });

  it('turns the camera off and on without giving it up', async () => {
    const h = harness();
    await h.ringAndAccept('video');
    h.session.toggleCamera();
    const camera = h.capture.captures[0]?.getVideoTracks()[0];
    // Disabled but not stopped: a stopped track cannot be started again, so turning the camera
    // back on would need a new capture.
    expect(camera).toMatchObject({ enabled: false, stopped: false });
    expect(h.view.cameraOff).toBe(true);
    h.session.toggleCamera();
    expect(h.view.cameraOff).toBe(false);
  });

  it('do nothing before the capture has come', () => {
    // The capture needs 500 ms and the clock never moves, so there is no track to switch, and a
    // raised flag would claim a state that no track has.
    const h = harness({ captureDelayMs: 500 });
    h.session.startCall(PEER, '', 'video');
    h.session.toggleMute();
    h.session.toggleCamera();
    expect(h.view).toMatchObject({ muted: false, cameraOff: false });
  });

  it('the camera switch does nothing in a voice call', async () => {
    const h = harness();
    await h.placeAndAnswer();
    h.session.toggleCamera();
    expect(h.view.cameraOff).toBe(false);
  });

  it('clears both flags when the call ends', async () => {
    const h = harness();
    await h.ringAndAccept('video');
    h.session.toggleMute();
    h.session.toggleCamera();
    h.session.hangUp();
    expect(h.view).toMatchObject({ muted: false, cameraOff: false });
  });
});

describe('the loudspeaker switch', () => {
  it('flips between earpiece and loudspeaker', async () => {
    const h = harness();
    await h.placeAndAnswer();
    h.session.toggleLoudspeaker();
    await flush();
    expect(h.view.loudspeaker).toBe(true);
    h.session.toggleLoudspeaker();
    await flush();
    expect(h.view.loudspeaker).toBe(false);
    // The first `ear` is the automatic route of a voice call when it becomes active; the other two
    // come from the two presses.
    expect(h.route.sinks).toEqual(['ear', 'spk', 'ear']);
  });

  it('without an earpiece keeps the loudspeaker and says so for 3200 ms', async () => {
    const h = harness({ devices: [outputDevice('Speakerphone', 'spk')] });
    // A video call starts on the loudspeaker, so the press asks for the earpiece, which this
    // device list lacks. The route and the flag stay as they were.
    await h.placeAndAnswer('video');
    h.session.toggleLoudspeaker();
    await flush();
    expect(h.view).toMatchObject({ loudspeaker: true, notice: NOTICE_TEXTS.noEarpiece });
    vi.advanceTimersByTime(ROUTE_NOTICE_MS - 1);
    expect(h.view.notice).toBe(NOTICE_TEXTS.noEarpiece);
    vi.advanceTimersByTime(1);
    expect(h.view.notice).toBe('');
  });

  // The two directions differ: a missing earpiece is reported as a failure, while a missing
  // speaker falls back to the default output and counts as loudspeaker.
  it('without a speaker routes to the default output and succeeds', async () => {
    const h = harness({ devices: [outputDevice('Earpiece', 'ear')] });
    await h.placeAndAnswer();
    h.session.toggleLoudspeaker();
    await flush();
    expect(h.view).toMatchObject({ loudspeaker: true, notice: '' });
    expect(h.route.sinks.at(-1)).toBe('');
  });

  it.each([
    ['loudspeaker', false, NOTICE_TEXTS.noLoudspeaker],
    ['earpiece', true, NOTICE_TEXTS.noEarpiece],
  ])('fails for the %s where the output cannot be chosen', async (_, startsLoud, text) => {
    const h = harness();
    // An output without `setSinkId` cannot be routed. The starting side is chosen through the
    // media, video for loudspeaker and audio for earpiece, so that one press asks for the other.
    h.platform.audioOutput = { srcObject: null };
    await h.placeAndAnswer(startsLoud ? 'video' : 'audio');
    h.session.toggleLoudspeaker();
    await flush();
    expect(h.view).toMatchObject({ loudspeaker: startsLoud, notice: text });
  });

  it('a failed automatic route shows nothing', async () => {
    // An empty list offers neither device, so the route made when the call becomes active fails.
    // The user pressed nothing, so no notice appears and the call goes on.
    const h = harness({ devices: [] });
    await h.placeAndAnswer();
    expect(h.view).toMatchObject({ state: 'active', notice: '', loudspeaker: false });
  });
});
