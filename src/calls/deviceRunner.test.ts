/*
 * Drives the deferred device runner by hand through three ends of its chunk fetch: arrival,
 * failure, and arrival after disposal. Each test hands over its effects, settles an entry of
 * `loads` and then flushes, since the queue is worked off only in the promise callbacks. `ran`
 * shows what the recording runner carried out, while `fired` shows the failures reported back to
 * the transition table.
 */
import { describe, expect, it } from 'vitest';
import { testTimers } from './callFakes';
import { INITIAL_CALL } from './callState';
import type { Effect, Trigger } from './callTable';
import { type DeviceRunner, deferredDevices, type MakeDevices } from './deviceRunner';
import { flush } from './sessionHarness';

/** A loader the test resolves or rejects, and a runner that records what it ran. */
function setup() {
  const ran: string[] = [];
  const fired: Trigger[] = [];
  let made = 0;
  // Each fetch appends one entry, so the length counts the fetches and the index picks the attempt
  // to settle.
  const loads: { resolve: (make: MakeDevices) => void; reject: (error: Error) => void }[] = [];
  const runner: DeviceRunner = {
    local: undefined,
    remote: undefined,
    connected: true,
    run: (effect) => ran.push(effect.do),
    release: () => ran.push('release'),
    dispose: () => ran.push('dispose'),
    adoptPeerMedia: async (media) => {
      ran.push(`adopt ${media}`);
    },
  };
  const make: MakeDevices = () => {
    made++;
    return runner;
  };
  const devices = deferredDevices(
    () => new Promise<MakeDevices>((resolve, reject) => loads.push({ resolve, reject })),
  )({
    platform: { createPeerConnection: () => ({}) as never },
    iceServers: [],
    timers: testTimers,
    now: () => 0,
    fire: (trigger) => fired.push(trigger),
    call: () => INITIAL_CALL,
    changed: () => {},
  });
  // `made` goes out as a function because the plain number would be copied while it is still 0.
  return { devices, ran, fired, loads, make, made: () => made };
}

const place: Effect = { do: 'place', media: 'audio' };

describe('deferredDevices', () => {
  it('fetches its chunk at once and runs what came before it in order', async () => {
    const t = setup();
    expect(t.loads).toHaveLength(1);
    t.devices.run({ do: 'ringtone' });
    t.devices.release();
    t.devices.run(place);
    // The runner that `make` returns says true, so false here is the default given until that
    // runner exists.
    expect(t.devices.connected).toBe(false);
    t.loads[0]?.resolve(t.make);
    await flush();
    expect(t.ran).toEqual(['ringtone', 'release', 'place']);
    t.devices.run({ do: 'silence' });
    await t.devices.adoptPeerMedia('video');
    expect(t.ran.slice(3)).toEqual(['silence', 'adopt video']);
    expect(t.devices.connected).toBe(true);
    expect(t.loads).toHaveLength(1);
  });

  it('fails a call waiting to be placed or answered when its chunk cannot come, and tries again', async () => {
    const t = setup();
    t.devices.run(place);
    t.devices.run({ do: 'answer', offer: { sdp: 'x', media: 'audio', callId: 'C', from: '1' } });
    t.devices.run({ do: 'ringback' });
    t.loads[0]?.reject(new Error('offline'));
    await flush();
    // Only place and answer have a trigger to report; the queued ringback is dropped without one.
    expect(t.fired).toEqual([
      { on: 'placeFailed', denied: false },
      { on: 'acceptFailed', denied: false },
    ]);
    t.devices.run({ do: 'ringtone' });
    expect(t.loads).toHaveLength(2);
    t.loads[1]?.resolve(t.make);
    await flush();
    // The failed fetch emptied the queue, so the earlier effects are not replayed and only the one
    // that started the second fetch runs.
    expect(t.ran).toEqual(['ringtone']);
  });

  it('makes nothing for a session that ended before its chunk came', async () => {
    const t = setup();
    t.devices.run(place);
    t.devices.dispose();
    // The load still resolves after disposal; its callback sees the disposed flag and returns
    // before calling `make`.
    t.loads[0]?.resolve(t.make);
    await flush();
    expect(t.made()).toBe(0);
    expect(t.ran).toEqual([]);
    await expect(t.devices.adoptPeerMedia('audio')).resolves.toBeUndefined();
  });
});
