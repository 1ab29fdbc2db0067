/*
 * Runs a call session through random sequences of 5 to 60 steps and checks after each one that it
 * holds no more media than its state allows. A step is a function of the harness: a received
 * signal, a control, a move of the clock or a change in the fakes. Steps are drawn first and run
 * in order afterwards, so fast-check can shrink a failing sequence to a shorter one. Each run ends
 * by disposing of the session, which has to leave no capture, connection or timer behind, whatever
 * was still pending.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStream } from './callFakes';
import type { CallMedia, CallOutcome } from './callState';
import { SIGNAL_KINDS } from './callTable';
import { flush, type Harness, harness, PEER } from './sessionHarness';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2030, 0, 1, 9));
});
afterEach(() => {
  // A failed run stops before its `dispose` and can leave timers behind. They belong to the fake
  // clock, so they are cleared before the real one returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

const absent = fc.constant(undefined);
/** Stands for the ID of the call under way when the step runs. */
const CURRENT = Symbol('current call');
/** Call IDs of the call under way, of the calls a run makes, of none, and wrong ones. */
const anyCallId = fc.oneof(
  { weight: 4, arbitrary: fc.constant(CURRENT) },
  fc.constantFrom('CALL-1', 'CALL-2', 'CALL-PEER', '', 'CALL-X'),
  fc.constant(7),
  absent,
);
/**
 * Mixes the peer of the calls with other senders and an empty one, so signals also come from
 * parties outside the call.
 */
const anySender = fc.constantFrom(PEER, 'AGT-1002', 'ADMIN', '', '555');

/** A signal of any kind with fields present, missing or wrong. */
const anySignal = fc.oneof(
  {
    weight: 9,
    arbitrary: fc.record(
      {
        kind: fc.oneof(
          { weight: 3, arbitrary: fc.constantFrom('offer', 'answer') },
          { weight: 6, arbitrary: fc.constantFrom(...SIGNAL_KINDS) },
          { weight: 1, arbitrary: fc.oneof(fc.constantFrom('ring', ''), absent) },
        ),
        callId: anyCallId,
        media: fc.oneof(fc.constantFrom('audio', 'video', 'screen'), absent),
        sdp: fc.oneof(
          { weight: 4, arbitrary: fc.constant('v=0') },
          { weight: 1, arbitrary: fc.oneof(fc.constant(''), fc.integer(), absent) },
        ),
        candidate: fc.oneof(
          fc.dictionary(fc.string({ maxLength: 3 }), fc.jsonValue({ maxDepth: 1 })),
          fc.constantFrom('a=candidate', null),
          fc.array(fc.integer(), { maxLength: 2 }),
          absent,
        ),
      },
      { requiredKeys: [] },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.constant(null), fc.string(), fc.integer(), fc.array(fc.string())),
  },
);

/**
 * The result is `unknown` because some steps return a promise and others nothing of use; the loop
 * awaits either.
 */
type Step = (h: Harness) => unknown;
const media = fc.constantFrom<CallMedia>('audio', 'video');
const outcome = fc.constantFrom<CallOutcome>('missed', 'declined', 'completed');

/**
 * The weights add up to 18: about 8 steps in 18 are signals, 5 controls, 3 clock moves and 2
 * changes in the fakes. One clock move of up to 50000 ms can outlast the 45000 ms ring time-out.
 * Steps on a connection use `at(-1)?.` and so do nothing before the first one is made.
 */
const anyStep: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.tuple(anySignal, anySender).map(
      ([signal, from]): Step =>
        (h) =>
          h.session.handleCallSignal({ from, signal: signal as never }),
    ),
  },
  {
    weight: 5,
    arbitrary: fc.oneof(
      fc.tuple(fc.constantFrom(PEER, ''), media).map(
        ([peer, m]): Step =>
          (h) =>
            h.session.startCall(peer, '', m),
      ),
      fc.constant<Step>((h) => h.session.acceptCall()),
      fc.constant<Step>((h) => h.session.declineCall()),
      fc.constant<Step>((h) => h.session.hangUp()),
      fc.tuple(outcome, fc.boolean()).map(
        ([o, send]): Step =>
          (h) =>
            h.session.endCall(o, send),
      ),
      fc.constant<Step>((h) => h.session.checkPendingCall()),
      fc.constant<Step>((h) => h.session.toggleMute()),
      fc.constant<Step>((h) => h.session.toggleCamera()),
      fc.constant<Step>((h) => h.session.toggleLoudspeaker()),
      fc.constant<Step>((h) => h.session.requestVideo()),
      fc.constant<Step>((h) => h.session.cancelVideoRequest()),
      fc.boolean().map(
        (accept): Step =>
          (h) =>
            h.session.answerVideoRequest(accept),
      ),
      fc.constant<Step>((h) => h.session.switchToVideo()),
      fc.constant<Step>((h) => h.session.switchToVoice()),
    ),
  },
  {
    weight: 3,
    arbitrary: fc.integer({ min: 0, max: 50_000 }).map(
      (ms): Step =>
        () =>
          vi.advanceTimersByTimeAsync(ms),
    ),
  },
  {
    weight: 2,
    arbitrary: fc.oneof(
      fc.constantFrom('checking', 'connected', 'disconnected', 'failed', 'closed').map(
        (ice): Step =>
          (h) =>
            h.peers.made.at(-1)?.setIce(ice),
      ),
      fc.constant<Step>((h) => h.peers.made.at(-1)?.findCandidate({ candidate: 'c' })),
      fc.constant<Step>((h) => h.peers.made.at(-1)?.receive(new FakeStream(['audio']))),
      fc.constantFrom(undefined, 'NotAllowedError', 'NotReadableError').map(
        (refusal): Step =>
          (h) =>
            (h.capture.refuse = refusal),
      ),
      fc.boolean().map(
        (fail): Step =>
          (h) =>
            (h.peers.fail.remote = fail),
      ),
      fc.boolean().map(
        (fail): Step =>
          (h) =>
            (h.peers.fail.local = fail),
      ),
      fc.constant<Step>((h) => h.peers.made.at(-1)?.setConnection('connected')),
      fc
        .option(
          fc.record({
            sdp: fc.constantFrom('v=0', ''),
            callId: fc.constantFrom('CALL-P', '', 'CALL-1'),
          }),
        )
        .map(
          (call): Step =>
            (h) => {
              // `fc.option` yields `null` for some draws, which `&&` passes on as no pending
              // offer. `at` is read when the step runs, so it follows the moves of the fake clock.
              h.server.pending = call && { ...call, media: 'video', from: PEER, at: Date.now() };
            },
        ),
    ),
  },
);

describe('any sequence of signals, controls and timer ticks', () => {
  it('never throws, and while idle holds no capture, no connection and no ring time-out', async () => {
    // Has to be awaited, or the test would end before the runs do. All 300 runs share one fake
    // clock, as the hooks run once for the whole test and not once per run.
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyStep, { minLength: 5, maxLength: 60 }),
        fc.integer({ min: 0, max: 120 }),
        fc.integer({ min: 0, max: 60 }),
        async (steps, captureDelayMs, peerDelayMs) => {
          // With random delays, a later step can arrive while a capture or connection work is
          // still pending, which is where media could outlive its call.
          const h = harness({ captureDelayMs, peerDelayMs });
          for (const step of steps) {
            await step(h);
            // Lets promise work started by the step settle, so the checks see its result and not a
            // state halfway.
            await flush();
            // Also covers a capture that arrives after its call has ended: the next check made
            // while idle fails unless it was let go.
            if (h.view.state === 'idle') {
              expect(h.capture.live()).toEqual([]);
              expect(h.peers.open()).toEqual([]);
              expect(h.session.ringArmed).toBe(false);
              expect(h.session.holdsMedia).toBe(false);
            }
            // Holds in every state, so a new call can't take media while an earlier one still
            // keeps its own.
            expect(h.peers.open().length).toBeLessThanOrEqual(1);
            expect(h.capture.live().length).toBeLessThanOrEqual(1);
          }
          h.session.dispose();
          // Outlasts the longest capture delay of 120 ms and peer delay of 60 ms, so work pending
          // at `dispose` arrives afterwards and must be released as well.
          await vi.advanceTimersByTimeAsync(1_000);
          await flush();
          expect(h.capture.live()).toEqual([]);
          expect(h.peers.open()).toEqual([]);
          // Counts every timer left on the fake clock, including those due much later than the
          // second just passed. A leftover would also reach into the next run, which goes on with
          // the same clock.
          expect(vi.getTimerCount()).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
  });
});
