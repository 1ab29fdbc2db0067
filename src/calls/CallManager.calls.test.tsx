/*
 * Drives the mounted call manager through whole calls, using fakes for the stream, the server, the
 * media and the page. Calls begin by a bus request, an offer on the stream, a page coming into
 * view or a launch for a call; the tests then read the signals sent, the logs, the error texts and
 * the call screen. The steps run asynchronously, so each action is followed by settle before the
 * fakes are read, while the lazily loaded screen is awaited with drawn.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallManager } from './CallManager';
import { publishCallSignal } from './callSignals';
import type { StartCallRequest } from './requestCall';
import { flush } from './sessionHarness';
import { fakeCallDeps } from './testFakes';

// The call screen is a chunk of its own; load its module once, so drawing it waits for nothing.
beforeAll(async () => {
  await import('./screen/CallScreen');
});

/** Waits for the lazily drawn call screen. */
const drawn = <T,>(find: () => T) => vi.waitFor(find, { timeout: 10_000 });

// Timers and the date are both faked, so call durations and the time of a pending call do not
// depend on how fast the test runs.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2030, 0, 1, 9));
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the clean-up clears its timers on the
  // same clock that set them.
  cleanup();
  vi.useRealTimers();
});

type Fakes = ReturnType<typeof fakeCallDeps>;

/**
 * Mounts the manager for one agent and returns the fakes with it. The redraw passes the same deps
 * object, so only a changed agent ID makes the manager's effect run again.
 */
function mount(options: { launchedForCall?: boolean } = {}) {
  const fakes = fakeCallDeps(options);
  const errors: string[] = [];
  const draw = (agentId: string) => (
    <CallManager
      agentId={agentId}
      onChatWake={() => {}}
      onError={(text) => errors.push(text)}
      deps={fakes.deps}
    />
  );
  const view = render(draw('AGT-1001'));
  return { ...fakes, errors, view, redraw: (agentId: string) => view.rerender(draw(agentId)) };
}

/** An offer from the peer, as the stream brings it. */
function offerOnStream(fakes: Fakes, callId = 'CALL-PEER') {
  const signal = { kind: 'offer', callId, media: 'audio', sdp: 'peer-offer' };
  // The sender is a number here, as the stream may bring it, while the screen and the logs use the
  // text "100200". The first open source is used; with none open nothing is emitted.
  fakes.sources.live()[0]?.emit(JSON.stringify({ type: 'call_signal', from: 100200, signal }));
}

/**
 * Lets the pending promise steps finish inside act, so the state changes they cause are rendered
 * before the next assertion.
 */
async function settle() {
  await act(async () => {
    await flush();
  });
}

const kinds = (fakes: Fakes) => fakes.sent.map((s) => s.signal.kind);

describe('the call manager’s session', () => {
  // Each row gives the request, the name the dialog must bear and the media the offer must carry.
  // A missing name becomes "User #" with the peer ID, and missing or unknown media becomes audio.
  it.each<[string, Partial<StartCallRequest>, string, string]>([
    [
      'a voice call',
      { peerId: '100200', peerName: 'User #100200', media: 'audio' },
      'User #100200',
      'audio',
    ],
    ['a video call', { peerId: '7', peerName: 'Agent 7', media: 'video' }, 'Agent 7', 'video'],
    ['a call without a name', { peerId: '7', peerName: '' }, 'User #7', 'audio'],
    [
      'a call of odd media',
      { peerId: '7', peerName: 'X', media: 'screen' as 'audio' },
      'X',
      'audio',
    ],
  ])(
    'places %s asked for with quendal:start-call and shows the call screen',
    async (_, request, name, media) => {
      const fakes = mount();
      fakes.deps.bus.emit('quendal:start-call', request as StartCallRequest);
      await settle();
      // Compares the whole list, so a second signal would fail the test. The call ID is new for
      // each call, hence only its prefix is fixed.
      expect(fakes.sent).toEqual([
        {
          targetId: request.peerId,
          signal: { kind: 'offer', callId: expect.stringMatching(/^CALL-/), media, sdp: 'offer-1' },
          token: 'tok-1',
        },
      ]);
      await drawn(() => screen.getByRole('dialog', { name }));
      expect(screen.getByText('Calling…')).toBeTruthy();
    },
  );

  it('ignores a start-call request without a peer', async () => {
    const fakes = mount();
    fakes.deps.bus.emit('quendal:start-call', { peerId: '', peerName: 'X', media: 'audio' });
    // The event may also come with no request at all, which must be passed over just as an empty
    // peer ID is.
    fakes.deps.bus.emit('quendal:start-call');
    await settle();
    // Capture is asked for before an offer can go out, so an empty list shows the request was
    // stopped at the very start.
    expect(fakes.media.capture.asked).toEqual([]);
  });

  it('rings in an offer from its stream, and Accept answers it', async () => {
    const fakes = mount();
    offerOnStream(fakes);
    await drawn(() => screen.getByRole('dialog', { name: 'User #100200' }));
    expect(screen.getByText('Incoming call…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await settle();
    // Accepting sends one answer and no offer of its own; the hangup comes only once the button is
    // pressed.
    expect(kinds(fakes)).toEqual(['answer']);
    expect(screen.getByRole('button', { name: 'Hang up' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hang up' }));
    await settle();
    expect(kinds(fakes)).toEqual(['answer', 'hangup']);
    // The fixed clock has not moved on by a full second between accepting and hanging up, so the
    // logged duration is 0:00.
    expect(fakes.logs).toEqual([['100200', '📞 Voice call · 0:00']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('tells the shell the text of a call that could not be placed', async () => {
    const fakes = mount();
    // Makes the capture fake refuse as a browser does when the user denies the camera or
    // microphone.
    fakes.media.capture.refuse = 'NotAllowedError';
    fakes.deps.bus.emit('quendal:start-call', { peerId: '1', peerName: '', media: 'video' });
    await settle();
    expect(fakes.errors).toEqual([
      'Camera/microphone permission denied. Allow access to place calls.',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('looks for a pending call when the page comes back into view, only while idle', async () => {
    const fakes = mount();
    fakes.server.pending = {
      sdp: 'v=0',
      callId: 'CALL-P',
      media: 'audio',
      from: '100200',
      at: Date.now(),
    };
    fakes.becomeVisible();
    await settle();
    // The first return to view finds the session idle and asks the server once. The call it finds
    // is ringing at the second return, so the count must stay at 1.
    expect(fakes.server.asked).toBe(1);
    await drawn(() => screen.getByText('Incoming call…'));
    fakes.becomeVisible();
    await settle();
    expect(fakes.server.asked).toBe(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('opened for a call (%s) looks for a pending call %d times', async (launched, asked) => {
    const fakes = mount({ launchedForCall: launched });
    await settle();
    // A new agent ID runs the launch check a second time with a new session. The expected count is
    // still 1, so a launch leads to one look-up and not to one for each agent.
    fakes.redraw('AGT-1002');
    await settle();
    expect(fakes.server.asked).toBe(asked);
  });

  // Both ways run the clean-up of the same effect, which ends the call.
  it.each([
    ['removed', (fakes: ReturnType<typeof mount>) => fakes.view.unmount()],
    ['given another agent', (fakes: ReturnType<typeof mount>) => fakes.redraw('AGT-1002')],
  ])(
    'ends a call under way when %s: hangup with the token it began with, all let go',
    async (_, end) => {
      const fakes = mount();
      fakes.deps.bus.emit('quendal:start-call', { peerId: '100200', peerName: '', media: 'video' });
      await settle();
      // Empties the stored token before the call ends. The hangup must still carry "tok-1", which
      // the session can only have kept from the start of the call.
      fakes.held.token = '';
      act(() => end(fakes));
      await settle();
      expect(fakes.sent.at(-1)).toEqual({
        targetId: '100200',
        signal: { kind: 'hangup', callId: expect.stringMatching(/^CALL-/) },
        token: 'tok-1',
      });
      // A call ended this way leaves no log entry, and its capture, peer connection and ringing
      // must all be released.
      expect(fakes.logs).toEqual([]);
      expect(fakes.media.capture.live()).toEqual([]);
      expect(fakes.media.peers.open()).toEqual([]);
      expect(fakes.media.sound.ringing()).toBe(false);
    },
  );

  it('stops hearing signals, requests and visibility once removed', async () => {
    const fakes = mount();
    act(() => fakes.view.unmount());
    // Tries the ways a call could still reach the removed manager: the shared listener set, the
    // bus and the page coming into view. No tone, capture or server request may follow.
    publishCallSignal({ from: '1', signal: { kind: 'offer', callId: 'C', sdp: 'x' } });
    fakes.deps.bus.emit('quendal:start-call', { peerId: '1', peerName: '', media: 'audio' });
    fakes.becomeVisible();
    await settle();
    expect(fakes.watching()).toBe(0);
    expect(fakes.media.sound.tones).toEqual([]);
    expect(fakes.media.capture.asked).toEqual([]);
    expect(fakes.server.asked).toBe(0);
  });
});
