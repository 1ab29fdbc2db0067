/*
 * Runs a call session against fake devices to pin how a running voice call moves to video and
 * back. A test brings a call into the needed state, acts through the session's methods or through
 * signals handed to receive, then checks the view, the sent signals and the captured tracks. Flags
 * and notices set by the transition table show at once, while capture and connection work is
 * asynchronous, so tests await flush before checking its results. The clock is fake: waits and
 * notices run out when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_NOTICE_MS, VIDEO_REQUEST_WAIT_MS } from './callState';
import { FAILURE_TEXTS, NOTICE_TEXTS } from './callTexts';
import { flush, type Harness, harness, PEER } from './sessionHarness';

const T0 = Date.UTC(2030, 0, 1, 9);

beforeEach(() => {
  // Fake timers go in before a harness exists, so the timers a call arms obey advanceTimersByTime.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** An active voice call in which this side is the caller, call ID CALL-1. */
async function voiceCall(): Promise<Harness> {
  const h = harness();
  await h.placeAndAnswer('audio');
  // Placing the call has already sent signals. Emptying the array lets a test compare all of
  // h.sent with the switch's signals alone.
  h.sent.length = 0;
  return h;
}

describe('asking for video', () => {
  it('sends video-request, waits, and clears the wait 30000 ms later without an answer', async () => {
    const h = await voiceCall();
    h.session.requestVideo();
    expect(h.sent).toEqual([{ to: PEER, signal: { kind: 'video-request', callId: 'CALL-1' } }]);
    expect(h.view.videoWait).toBe(true);
    // The wait flag is still set, so the table turns this second request away.
    h.session.requestVideo();
    expect(h.sent).toHaveLength(1);
    // Stops at 29999 ms; the single millisecond after it reaches 30000 and pins the exact
    // boundary.
    vi.advanceTimersByTime(VIDEO_REQUEST_WAIT_MS - 1);
    expect(h.view.videoWait).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.view.videoWait).toBe(false);
    expect(h.sent).toHaveLength(1);
    h.session.requestVideo();
    expect(h.sent).toHaveLength(2);
  });

  // The rows fail for different reasons: an outgoing call has no rule for requestVideo, and an
  // active video call fails that rule's media check.
  it.each([
    ['while calling out', (h: Harness) => h.place('audio')],
    ['in a video call', (h: Harness) => h.placeAndAnswer('video')],
  ])('does nothing %s', async (_, arrange) => {
    const h = harness();
    await arrange(h);
    h.sent.length = 0;
    h.session.requestVideo();
    expect(h.sent).toEqual([]);
    expect(h.view.videoWait).toBe(false);
  });

  it('on video-accept switches to video: camera on, microphone on, loudspeaker, video offer', async () => {
    const h = await voiceCall();
    // Muting first gives the later check of muted its meaning: the switch to video must clear a
    // mute that was really set.
    h.session.toggleMute();
    h.session.requestVideo();
    h.receive({ kind: 'video-accept', callId: 'CALL-1' });
    // The accept signal itself clears the wait, before the camera has been captured; the media
    // changes later, with mediaChanged.
    expect(h.view.videoWait).toBe(false);
    await flush();
    // Captures are listed in the order taken. The second brings its own microphone track, so the
    // voice capture is stopped as a whole.
    const [voice, video] = h.capture.captures;
    expect(voice?.live).toBe(false);
    expect(video?.getTracks().map((t) => t.kind)).toEqual(['audio', 'video']);
    expect(h.peers.last.sending('audio')).toEqual(video?.getAudioTracks());
    expect(h.peers.last.sending('video')).toEqual(video?.getVideoTracks());
    expect(h.view).toMatchObject({
      media: 'video',
      muted: false,
      cameraOff: false,
      loudspeaker: true,
    });
    expect(h.view.local).toBe(video);
    // The offer takes its media from the call state, so mediaChanged has to be handled before
    // localOffer, or this would still say audio.
    expect(h.sent.at(-1)).toEqual({
      to: PEER,
      signal: { kind: 'offer', callId: 'CALL-1', media: 'video', sdp: 'offer-2' },
    });
  });

  it.each([
    ['refused', 'NotAllowedError', FAILURE_TEXTS.videoDenied],
    ['failing', 'NotReadableError', FAILURE_TEXTS.video],
  ])('with the camera %s stays voice and says so for 3000 ms', async (_, refusal, text) => {
    const h = await voiceCall();
    // Set after the voice call is up, so the refusal hits the camera capture and not the call's
    // first one.
    h.capture.refuse = refusal;
    h.session.requestVideo();
    h.receive({ kind: 'video-accept', callId: 'CALL-1' });
    await flush();
    expect(h.view).toMatchObject({ media: 'audio', notice: text, state: 'active' });
    // No offer follows the failed capture, so the request remains the one signal sent.
    expect(h.kinds()).toEqual(['video-request']);
    vi.advanceTimersByTime(CALL_NOTICE_MS);
    expect(h.view.notice).toBe('');
  });

  it('announces the new camera in the stream of the call’s first tracks, so the peer keeps one', async () => {
    const h = await voiceCall();
    h.session.requestVideo();
    h.receive({ kind: 'video-accept', callId: 'CALL-1' });
    await flush();
    const [voice] = h.capture.captures;
    // The camera track comes from the second capture, yet both senders name the first. A WebRTC
    // receiver groups tracks by the announced stream, so a second name would give the peer a
    // second stream.
    expect(h.peers.last.senders.map((sender) => sender.stream)).toEqual([voice, voice]);
  });

  it('puts the camera on a new sender where the old one cannot take it', async () => {
    const h = await voiceCall();
    // Marks the senders that exist now; those added during the switch still work. Audio therefore
    // ends on two senders, video on one.
    for (const sender of h.peers.last.senders) sender.failReplace = true;
    h.session.requestVideo();
    h.receive({ kind: 'video-accept', callId: 'CALL-1' });
    await flush();
    expect(h.peers.last.sending('video')).toHaveLength(1);
    expect(h.peers.last.sending('audio')).toHaveLength(2);
  });

  it('on video-decline says "Peer declined video switch" for 3000 ms', async () => {
    const h = await voiceCall();
    h.session.requestVideo();
    // Declining touches no device, so the result can be read without a flush.
    h.receive({ kind: 'video-decline', callId: 'CALL-1' });
    expect(h.view).toMatchObject({
      videoWait: false,
      notice: NOTICE_TEXTS.videoDeclined,
      media: 'audio',
    });
    vi.advanceTimersByTime(CALL_NOTICE_MS);
    expect(h.view.notice).toBe('');
  });

  it('withdrawn with Cancel: wait cleared, video-cancel sent', async () => {
    const h = await voiceCall();
    h.session.requestVideo();
    // Withdrawing tells the peer in an active call; in the other states the rule just clears the
    // flag.
    h.session.cancelVideoRequest();
    expect(h.view.videoWait).toBe(false);
    expect(h.kinds()).toEqual(['video-request', 'video-cancel']);
  });

  it('lets an earlier request’s timer clear a newer request’s wait', async () => {
    const h = await voiceCall();
    h.session.requestVideo();
    // The first request arms a timer for 30000 ms, and cancelling does not disarm it. The second
    // request starts at 10000 ms, so advancing 20000 ms more fires the first timer and clears the
    // wait after 20 seconds.
    vi.advanceTimersByTime(10_000);
    h.session.cancelVideoRequest();
    h.session.requestVideo();
    vi.advanceTimersByTime(VIDEO_REQUEST_WAIT_MS - 10_000);
    expect(h.view.videoWait).toBe(false);
  });
});

describe('being asked for video', () => {
  it('keeps the request; Accept sends only video-accept and the camera waits for the offer', async () => {
    const h = await voiceCall();
    h.receive({ kind: 'video-request', callId: 'CALL-1' });
    expect(h.view.peerVideoRequest).toEqual({ from: PEER, callId: 'CALL-1' });
    h.session.answerVideoRequest(true);
    await flush();
    expect(h.sent).toEqual([{ to: PEER, signal: { kind: 'video-accept', callId: 'CALL-1' } }]);
    expect(h.view).toMatchObject({ peerVideoRequest: null, media: 'audio' });
    // The one capture asked for so far is the voice call's own. The side that requested video
    // makes the offer, and that offer starts the camera here.
    expect(h.capture.asked).toHaveLength(1);

    h.receive({ kind: 'offer', callId: 'CALL-1', media: 'video', sdp: 'video-offer' });
    await flush();
    expect(h.capture.asked).toHaveLength(2);
    expect(h.view).toMatchObject({ media: 'video', loudspeaker: true, muted: false });
    expect(h.peers.last.sending('video')).toHaveLength(1);
    expect(h.sent.at(-1)).toEqual({
      to: PEER,
      signal: { kind: 'answer', callId: 'CALL-1', media: 'video', sdp: 'answer-2' },
    });
  });

  it('Decline sends video-decline', async () => {
    const h = await voiceCall();
    h.receive({ kind: 'video-request', callId: 'CALL-1' });
    h.session.answerVideoRequest(false);
    expect(h.kinds()).toEqual(['video-decline']);
    // The first answer removed the stored request, so a second one finds nothing to answer.
    h.session.answerVideoRequest(true);
    expect(h.kinds()).toEqual(['video-decline']);
  });

  it('withdrawn by the peer: the panel closes and "Video request cancelled" shows', async () => {
    const h = await voiceCall();
    h.receive({ kind: 'video-request', callId: 'CALL-1' });
    h.receive({ kind: 'video-cancel', callId: 'CALL-1' });
    expect(h.view).toMatchObject({ peerVideoRequest: null, notice: NOTICE_TEXTS.videoCancelled });
    h.session.answerVideoRequest(true);
    expect(h.sent).toEqual([]);
  });

  // A video-request needs a set and equal call ID; an empty one, which passes for a hangup, is not
  // enough here. In the first and last rows the ID matches, so the media or the state alone stops
  // it.
  it.each([
    ['in a video call', 'video', 'CALL-1', 'active'],
    ['with another call ID', 'audio', 'CALL-9', 'active'],
    ['with no call ID', 'audio', '', 'active'],
    ['while calling out', 'audio', 'CALL-1', 'outgoing'],
  ] as const)('ignores a video-request %s', async (_, media, callId, state) => {
    const h = harness();
    if (state === 'active') await h.placeAndAnswer(media);
    else await h.place(media);
    h.receive({ kind: 'video-request', callId });
    expect(h.view.peerVideoRequest).toBeNull();
  });

  it('keeps this side in voice, silently, when its camera is refused', async () => {
    const h = await voiceCall();
    h.capture.refuse = 'NotAllowedError';
    h.receive({ kind: 'offer', callId: 'CALL-1', media: 'video', sdp: 'video-offer' });
    await flush();
    // The answer reads its media from the call state, which stays audio because no mediaChanged
    // arrived. That tells the peer which media this side kept.
    expect(h.view).toMatchObject({ media: 'audio', notice: '' });
    expect(h.sent.at(-1)?.signal).toMatchObject({ kind: 'answer', media: 'audio' });
  });
});

describe('back to voice', () => {
  it('switchToVoice keeps the microphone (muted stays muted), drops the camera, offers voice', async () => {
    const h = harness();
    await h.placeAndAnswer('video');
    h.session.toggleMute();
    h.session.switchToVoice();
    await flush();
    const [capture] = h.capture.captures;
    expect(capture?.getVideoTracks()[0]?.stopped).toBe(true);
    // A mute disables the track without stopping it, so the same microphone carries on into voice.
    // Switching to voice keeps the muted flag, unlike switching to video.
    expect(capture?.getAudioTracks()[0]).toMatchObject({ stopped: false, enabled: false });
    expect(h.peers.last.sending('video')).toEqual([]);
    expect(h.view).toMatchObject({
      media: 'audio',
      muted: true,
      cameraOff: false,
      loudspeaker: false,
    });
    expect(h.sent.at(-1)).toEqual({
      to: PEER,
      signal: { kind: 'offer', callId: 'CALL-1', media: 'audio', sdp: 'offer-2' },
    });
  });

  it('when the peer switches back, this side stops its camera and sends no more video', async () => {
    const h = harness();
    await h.ringAndAccept('video');
    // The peer placed this call, so its ID is CALL-PEER; an offer with another ID would be
    // rejected as a different call.
    h.receive({ kind: 'offer', callId: 'CALL-PEER', media: 'audio', sdp: 'voice-offer' });
    await flush();
    expect(h.capture.captures[0]?.getVideoTracks()[0]?.stopped).toBe(true);
    expect(h.peers.last.sending('video')).toEqual([]);
    expect(h.view).toMatchObject({ media: 'audio', loudspeaker: false });
    expect(h.sent.at(-1)?.signal).toMatchObject({ kind: 'answer', media: 'audio' });
  });

  it('does nothing in a voice call', async () => {
    const h = await voiceCall();
    h.session.switchToVoice();
    // Gives any device work time to show up, so the empty list proves that none was started.
    await flush();
    expect(h.sent).toEqual([]);
  });
});

describe('the summary after a switch', () => {
  it('a voice call switched to video posts the video label with the whole duration', async () => {
    const h = await voiceCall();
    vi.advanceTimersByTime(20_000);
    h.session.requestVideo();
    h.receive({ kind: 'video-accept', callId: 'CALL-1' });
    await flush();
    vi.advanceTimersByTime(50_000);
    h.session.hangUp();
    // The switch leaves startedAt alone, so 20 s of voice and 50 s of video make 70 s, shown as
    // 1:10. The label follows the media at the end of the call.
    expect(h.logs).toEqual([[PEER, '📞 Video call · 1:10']]);
  });

  it('clears the request and the wait when the call ends', async () => {
    const h = await voiceCall();
    h.receive({ kind: 'video-request', callId: 'CALL-1' });
    // An open request from the peer does not block this side's own, so both fields are set when
    // the hangup arrives.
    h.session.requestVideo();
    h.receive({ kind: 'hangup', callId: 'CALL-1' });
    expect(h.view).toMatchObject({ peerVideoRequest: null, videoWait: false });
  });
});
