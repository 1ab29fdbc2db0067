/*
 * Checks that disposing of a session ends its call from whichever stage it is in and leaves
 * nothing running. The fakes keep lists of captures, connections, tones and signals, so leftovers
 * show up there. Work still under way at disposal is allowed to finish, to prove that its late
 * result is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type Harness, harness, PEER } from './sessionHarness';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2030, 0, 1, 9));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ending the session during a call', () => {
  it.each([
    ['an active call', (h: Harness) => h.placeAndAnswer('video'), 'CALL-1'],
    ['an outgoing call', (h: Harness) => h.place(), 'CALL-1'],
    ['an accepted call', (h: Harness) => h.ringAndAccept(), 'CALL-PEER'],
    ['a ringing call', async (h: Harness) => h.ring(), 'CALL-PEER'],
  ])(
    'with %s tells the peer, lets go of everything and posts nothing',
    async (_, arrange, callId) => {
      const h = harness();
      await arrange(h);
      h.session.requestVideo();
      // Signals from arranging the call and from the video request are cleared, so the list shows
      // only what disposal sends.
      h.sent.length = 0;
      h.session.dispose();
      expect(h.sent).toEqual([{ to: PEER, signal: { kind: 'hangup', callId } }]);
      expect(h.logs).toEqual([]);
      expect(h.capture.live()).toEqual([]);
      expect(h.peers.open()).toEqual([]);
      expect(h.sound.ringing()).toBe(false);
      // A timer left behind could still act on a disposed session.
      expect(vi.getTimerCount()).toBe(0);
      expect(h.view.state).toBe('idle');
    },
  );

  it('lets go of a capture that arrives afterwards and sends no offer', async () => {
    const h = harness({ captureDelayMs: 400 });
    h.session.startCall(PEER, '', 'video');
    h.session.dispose();
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    // The capture did arrive, so the empty live list below means its tracks were stopped, not that
    // none was made.
    expect(h.capture.captures).toHaveLength(1);
    expect(h.capture.live()).toEqual([]);
    expect(h.peers.made).toEqual([]);
    expect(h.kinds()).toEqual(['hangup']);
  });

  it('sends nothing while idle', () => {
    const h = harness();
    h.session.dispose();
    expect(h.sent).toEqual([]);
  });

  it('does nothing afterwards, whatever arrives', async () => {
    const h = harness();
    h.session.dispose();
    h.ring();
    h.session.startCall(PEER, '', 'audio');
    h.session.checkPendingCall();
    h.session.dispose();
    await flush();
    expect(h.view.state).toBe('idle');
    expect(h.capture.asked).toEqual([]);
    expect(h.server.asked).toBe(0);
    expect(h.sent).toEqual([]);
  });
});
