/*
 * Checks the choice of earpiece and speaker by label, then the routing built on that choice. The
 * routing table compares both the yielded boolean and the ids in `sinks`, since a route can fail
 * without setting a device. Trouble with listing devices still leaves the default loudspeaker
 * reachable, whereas an output that refuses the device makes the routing yield false.
 */
import { describe, expect, it } from 'vitest';
import { fakeOutput, outputDevice } from '../callFakes';
import { applyOutputRoute, findOutputs } from './outputRoute';

const ear = outputDevice('Phone earpiece', 'ear');
const receiver = outputDevice('Built-in RECEIVER', 'rcv');
const speaker = outputDevice('Speakerphone', 'spk');
const loud = outputDevice('Loudspeaker', 'loud');
/**
 * Matches both label patterns; the speaker search leaves out earpiece labels, so this device is
 * never found as the speaker.
 */
const both = outputDevice('Earpiece speaker', 'both');
const mic = { kind: 'audioinput', label: 'Speaker mic', deviceId: 'mic' };

describe('findOutputs', () => {
  it.each([
    ['an earpiece and a speaker', [ear, speaker], 'ear', 'spk'],
    ['a receiver in capitals and a loudspeaker', [receiver, loud], 'rcv', 'loud'],
    ['a label with both words, which is the earpiece', [both, speaker], 'both', 'spk'],
    ['only a label with both words', [both], 'both', undefined],
    ['inputs, which never count', [mic], undefined, undefined],
    ['nothing', [], undefined, undefined],
  ])('finds among %s', (_, devices, earpiece, found) => {
    const outputs = findOutputs(devices);
    expect(outputs.earpiece?.deviceId).toBe(earpiece);
    expect(outputs.speaker?.deviceId).toBe(found);
  });
});

describe('applyOutputRoute', () => {
  // The loudspeaker has the default output to fall back on; the earpiece has no fallback and
  // yields false before any device is set.
  it.each([
    ['the loudspeaker', true, [ear, speaker], true, ['spk']],
    ['the earpiece', false, [ear, speaker], true, ['ear']],
    ['the loudspeaker with none labelled so: the default output', true, [ear], true, ['']],
    ['the earpiece with none labelled so', false, [speaker], false, []],
    ['the earpiece when the only earpiece is also called speaker', false, [both], true, ['both']],
  ])('directs the sound to %s', async (_, loudspeaker, devices, ok, sinks) => {
    const route = fakeOutput(devices);
    await expect(applyOutputRoute(route.output, route.enumerateDevices, loudspeaker)).resolves.toBe(
      ok,
    );
    expect(route.sinks).toEqual(sinks);
  });

  it.each([true, false])(
    'fails where the output cannot be chosen (loudspeaker %s)',
    async (loudspeaker) => {
      const route = fakeOutput([ear, speaker], false);
      await expect(
        applyOutputRoute(route.output, route.enumerateDevices, loudspeaker),
      ).resolves.toBe(false);
    },
  );

  it('fails without a remote audio output', async () => {
    await expect(applyOutputRoute(undefined, async () => [speaker], true)).resolves.toBe(false);
  });

  // The odd list is a string, which the Array.isArray check replaces with an empty list; `as
  // never` gets it past the type checker.
  it.each([
    ['cannot list devices', undefined],
    ['fails to list them', () => Promise.reject(new Error('denied'))],
    ['lists something odd', async () => 'nothing' as never],
  ])('routes to the default loudspeaker where the platform %s', async (_, list) => {
    const route = fakeOutput();
    await expect(applyOutputRoute(route.output, list, true)).resolves.toBe(true);
    await expect(applyOutputRoute(route.output, list, false)).resolves.toBe(false);
    // One entry for two calls: the earpiece attempt returned before reaching setSinkId.
    expect(route.sinks).toEqual(['']);
  });

  it('yields false when the output refuses the device', async () => {
    // The rejection becomes false because applyOutputRoute awaits setSinkId inside its try;
    // without the await it would escape the catch.
    const output = { srcObject: null, setSinkId: () => Promise.reject(new Error('NotFoundError')) };
    await expect(applyOutputRoute(output, async () => [speaker], true)).resolves.toBe(false);
  });
});
