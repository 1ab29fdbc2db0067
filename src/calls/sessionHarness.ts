import type { CallSignal, PendingCall } from '../../contract/calls.ts';
import { makeCallDevices } from './callDevices';
import { fakeCallPlatform, testTimers } from './callFakes';
import { CallSession } from './callSession';
import type { CallMedia } from './callState';
import type { DeviceLike } from './media/platform';

/** The peer of the harness's calls. */
export const PEER = '100200';

/** Lets every pending promise chain run to its end (no timers move). */
export async function flush(): Promise<void> {
  for (let turn = 0; turn < 40; turn++) await Promise.resolve();
}

/**
 * A call session over fakes of the whole platform, on the test's fake timers and clock: what it
 * sends, posts and reports is recorded.
 */
export function harness(
  options: { captureDelayMs?: number; peerDelayMs?: number; devices?: DeviceLike[] } = {},
) {
  const fakes = fakeCallPlatform(options);
  const sent: { to: string; signal: CallSignal }[] = [];
  const logs: [string, string][] = [];
  const errors: string[] = [];
  const server = { pending: null as PendingCall | null | Error, asked: 0 };
  let ids = 0;
  const session = new CallSession({
    send: (to, signal) => sent.push({ to, signal }),
    fetchPending: async () => {
      server.asked++;
      if (server.pending instanceof Error) throw server.pending;
      return server.pending;
    },
    postLog: (to, text) => logs.push([to, text]),
    onError: (text) => errors.push(text),
    platform: fakes.platform,
    iceServers: [{ urls: ['stun:stun.example.org:3478'] }],
    timers: testTimers,
    now: () => Date.now(),
    newCallId: () => `CALL-${++ids}`,
    devices: makeCallDevices,
  });
  const h = {
    ...fakes,
    session,
    sent,
    logs,
    errors,
    server,
    /** The call as views see it. */
    get view() {
      return session.state.get();
    },
    /** The kinds of the signals sent so far. */
    kinds: () => sent.map((s) => s.signal.kind),
    /** The signals of one kind sent so far. */
    sentOf: (kind: string) => sent.filter((s) => s.signal.kind === kind),
    /** Hands the session one received signal. */
    receive: (signal: Record<string, unknown>, from = PEER) =>
      session.handleCallSignal({ from, signal: signal as unknown as CallSignal }),
    /** Places a call to the peer and lets its offer go out. */
    async place(media: CallMedia = 'audio', name = `User #${PEER}`) {
      session.startCall(PEER, name, media);
      await flush();
    },
    /** Places a call and has the peer answer it. */
    async placeAndAnswer(media: CallMedia = 'audio') {
      await h.place(media);
      h.receive({ kind: 'answer', callId: session.state.get().callId, sdp: 'peer-answer' });
      await flush();
    },
    /** An offer arrives from the peer. */
    ring(media: CallMedia = 'audio', callId = 'CALL-PEER', from = PEER) {
      h.receive({ kind: 'offer', callId, media, sdp: 'peer-offer' }, from);
    },
    /** An offer arrives and this side accepts it. */
    async ringAndAccept(media: CallMedia = 'audio', callId = 'CALL-PEER') {
      h.ring(media, callId);
      session.acceptCall();
      await flush();
    },
  };
  return h;
}

/** A session harness, as returned by `harness`. */
export type Harness = ReturnType<typeof harness>;
