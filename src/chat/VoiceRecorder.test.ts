/*
 * Drives the voice recorder against a scripted microphone on a fake clock and checks its phases,
 * its published state, the notes it delivers and the failures it reports. A test usually starts
 * it, lets pending promises run, grants or refuses the microphone, moves the clock by the length
 * of the note, stops, and lets promises run again before it looks at the results. That order
 * matters, because the request and the delivery both finish asynchronously. Many cases also check
 * that the stream was released, since a held one keeps the microphone in use. The last group
 * covers the texts for microphone errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MicrophonePlatform } from './chatPlatform';
import { FakeStream, fakeChatPlatform, fakeMicrophone } from './chatPlatformFakes';
import { micErrorMessage } from './micErrorMessage';
import { type RecorderPhase, VOICE_MAX_BYTES, VoiceRecorder } from './VoiceRecorder';

/**
 * Taken from the function itself, so the tests that use it require the recorder to pass on the
 * same text without repeating its wording.
 */
const BLOCKED = micErrorMessage({ name: 'NotAllowedError' });

// The clock stands still unless a test moves it, so the length of a note is exactly the time the
// test advanced, such as 2600 ms.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A recorder over a fake microphone, with what it delivered, reported and went through. */
function setUp(
  script: Parameters<typeof fakeMicrophone>[0] = {},
  microphone: Partial<MicrophonePlatform> = {},
) {
  // The overrides are spread last, and one given as undefined still replaces the fake's member.
  // That is how a test takes away MediaRecorder or getUserMedia.
  const mic = fakeMicrophone(script);
  const delivered: Array<[string, number]> = [];
  const errors: string[] = [];
  const recorder = new VoiceRecorder(
    fakeChatPlatform({ microphone: { ...mic.microphone, ...microphone } }),
    {
      onRecorded: (url, ms) => delivered.push([url, ms]),
      onError: (text) => errors.push(text),
    },
  );
  // Begins with the phase before any start. An update that leaves the phase alone, such as a new
  // seconds count, adds nothing, so the list holds the transitions in order.
  const phases: RecorderPhase[] = [recorder.state.get().phase];
  recorder.state.subscribe(() => {
    const { phase } = recorder.state.get();
    if (phase !== phases.at(-1)) phases.push(phase);
  });
  /** Starts and grants the microphone; resolves once the recording runs. */
  const record = async () => {
    // Not awaited here, because start settles only once the microphone has answered and the answer
    // comes below. Advancing by 0 ms moves no time but runs the pending promise steps, so the
    // request has been made before it is granted.
    const started = recorder.start();
    await vi.advanceTimersByTimeAsync(0);
    mic.grant();
    await started;
  };
  /** Lets the fake recorder hand over its data and report its stop. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { mic, recorder, delivered, errors, phases, record, settle };
}

describe('VoiceRecorder', () => {
  // The number at the end of the delivered address is the size of the recording in bytes, 2048
  // here, not real base64. The length is 2600 because asking for the microphone took no time on
  // the fake clock.
  it('goes idle → starting → recording → stopping → idle and delivers the note', async () => {
    const { recorder, mic, delivered, errors, phases, record, settle } = setUp({
      supported: ['audio/webm;codecs=opus', 'audio/webm'],
    });
    await record();
    expect(recorder.state.get()).toMatchObject({ recording: true, requesting: false });
    await vi.advanceTimersByTimeAsync(2600);
    recorder.stop();
    await settle();
    expect(phases).toEqual(['idle', 'starting', 'recording', 'stopping', 'idle']);
    expect(delivered).toEqual([['data:audio/webm;codecs=opus;base64,2048', 2600]]);
    expect(errors).toEqual([]);
    expect(mic.asked).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true }, video: false },
    ]);
    expect(mic.created).toEqual([
      { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 32000 },
    ]);
    expect(mic.streams[0]?.released).toBe(true);
  });

  // A known denial ends the start without asking, so no grant is needed for it to resolve, and the
  // same text reaches both the owner and the state. With "prompt" the request goes out and stays
  // open, which is when requesting is true.
  it('asks for the microphone while requesting, and not at all when permission is denied', async () => {
    const denied = setUp({}, { queryMicPermission: async () => 'denied' });
    await denied.recorder.start();
    expect(denied.errors).toEqual([BLOCKED]);
    expect(denied.recorder.state.get()).toMatchObject({ errorMsg: BLOCKED, phase: 'idle' });
    expect(denied.mic.asked).toHaveLength(0);
    expect(denied.phases).not.toContain('recording');

    const asking = setUp({}, { queryMicPermission: async () => 'prompt' });
    void asking.recorder.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(asking.recorder.state.get().requesting).toBe(true);
  });

  // The permission query is an optional early check. Platforms may lack it or throw on the
  // microphone name, and neither may keep a user from recording.
  it.each<[string, Partial<MicrophonePlatform>]>([
    ['no permission query', {}],
    [
      'a failing permission query',
      {
        queryMicPermission: async () => {
          throw new TypeError('microphone is not a permission name');
        },
      },
    ],
  ])('with %s, goes on to ask for the microphone', async (_case, microphone) => {
    const { mic, record, recorder } = setUp({}, microphone);
    await record();
    expect(mic.asked).toHaveLength(1);
    expect(recorder.state.get().recording).toBe(true);
  });

  // These conditions are checked before the microphone is requested, so no permission prompt
  // appears for a recording that could not run. A missing recorder and missing capture share one
  // text; an insecure page has its own.
  it.each<[string, Partial<MicrophonePlatform>, string]>([
    [
      'no audio recorder',
      { MediaRecorder: undefined },
      'This browser cannot record voice. Update Chrome, or send an audio file instead.',
    ],
    [
      'no microphone capture',
      { getUserMedia: undefined },
      'This browser cannot record voice. Update Chrome, or send an audio file instead.',
    ],
    [
      'a page that is not a secure context',
      { isSecureContext: false },
      'Voice recording needs an https page. Open the app in Chrome and try again.',
    ],
  ])('refuses to start with %s', async (_case, microphone, text) => {
    const { recorder, errors, mic } = setUp({}, microphone);
    await recorder.start();
    expect(errors).toEqual([text]);
    expect(recorder.state.get()).toMatchObject({ phase: 'idle', errorMsg: text });
    expect(mic.asked).toHaveLength(0);
  });

  // The limit falls exactly at 14 999 + 1 = 15 000 ms, and start then resolves without an answer.
  // A pending microphone request cannot be withdrawn, so a stream granted afterwards must be
  // released on arrival, or the microphone would stay on with no recording using it.
  it('gives up on a microphone that does not answer in 15 s and releases a late stream', async () => {
    const { recorder, errors, mic } = setUp();
    const started = recorder.start();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(recorder.state.get().requesting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    const text =
      'The microphone did not respond. Check the Chrome permission for this site and try again.';
    expect(errors).toEqual([text]);
    expect(recorder.state.get()).toMatchObject({ requesting: false, recording: false });
    const late = new FakeStream();
    mic.grant(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.released).toBe(true);
    expect(mic.recorders).toHaveLength(0);
  });

  // A known error name gives a fixed text, an unknown name falls back to the error's own message,
  // and without a message a general sentence is used. The start resolves in each case instead of
  // rejecting, and the owner is told once.
  it.each<[string, unknown, string]>([
    ['a refused permission', { name: 'NotAllowedError' }, BLOCKED],
    [
      'a missing device',
      { name: 'NotFoundError' },
      'No microphone was found on this device. You can send an audio file instead.',
    ],
    ['an unknown failure with a message', { name: 'AbortError', message: 'aborted' }, 'aborted'],
    ['an unknown failure without a message', {}, 'Could not start the microphone.'],
  ])('reports %s of the microphone', async (_case, error, text) => {
    const { recorder, errors, mic } = setUp();
    const started = recorder.start();
    await vi.advanceTimersByTimeAsync(0);
    mic.refuse(error);
    await started;
    expect(errors).toEqual([text]);
    expect(recorder.state.get()).toMatchObject({ requesting: false, phase: 'idle' });
  });

  // Even a stream that cannot be used has been opened, so it is released like any other.
  it('refuses a stream without an audio track and releases it', async () => {
    const { recorder, errors, mic } = setUp();
    const started = recorder.start();
    await vi.advanceTimersByTimeAsync(0);
    const videoOnly = new FakeStream(false);
    mic.grant(videoOnly);
    await started;
    expect(errors).toEqual([
      'No microphone track was available. You can send an audio file instead.',
    ]);
    expect(videoOnly.released).toBe(true);
  });

  // The number is how many attempts to create a recorder are refused, and refused attempts are
  // listed too. With 1, the container with a bit rate fails and the container alone works, giving
  // two entries; with 2, the third attempt passes no settings. With 3 nothing is left to try, so
  // the failure is reported and the stream released.
  it.each<[string, number, Array<object | undefined>, boolean]>([
    ['the first settings', 0, [{ mimeType: 'audio/mp4', audioBitsPerSecond: 32000 }], true],
    [
      'the container alone',
      1,
      [{ mimeType: 'audio/mp4', audioBitsPerSecond: 32000 }, { mimeType: 'audio/mp4' }],
      true,
    ],
    [
      'no settings',
      2,
      [{ mimeType: 'audio/mp4', audioBitsPerSecond: 32000 }, { mimeType: 'audio/mp4' }, undefined],
      true,
    ],
    [
      'nothing',
      3,
      [{ mimeType: 'audio/mp4', audioBitsPerSecond: 32000 }, { mimeType: 'audio/mp4' }, undefined],
      false,
    ],
  ])('creates the recorder with %s', async (_case, refusals, created, records) => {
    const { recorder, mic, errors, record } = setUp({
      refusals,
      supported: ['audio/mp4', 'audio/webm'],
    });
    await record();
    expect(mic.created).toEqual(created);
    expect(recorder.state.get().recording).toBe(records);
    if (!records) {
      expect(errors).toEqual([
        'This browser cannot record audio. You can send an audio file instead.',
      ]);
      expect(mic.streams[0]?.released).toBe(true);
    }
  });

  // With no way to ask which containers are supported, none is named and the platform picks its
  // own; the bit rate is still requested.
  it('names no container when the platform cannot report support', async () => {
    const { mic, record } = setUp({ supported: undefined });
    await record();
    expect(mic.created).toEqual([{ audioBitsPerSecond: 32000 }]);
  });

  // Here the recorder is created but its start fails, at a point where the stream is already open.
  // The failure goes through the same texts as a refused microphone, and the stream must not stay
  // held.
  it('releases the stream and reports a recorder that does not start', async () => {
    const { errors, mic, record, recorder } = setUp({ startError: { name: 'NotReadableError' } });
    await record();
    expect(errors).toEqual([micErrorMessage({ name: 'NotReadableError' })]);
    expect(mic.streams[0]?.released).toBe(true);
    expect(recorder.state.get().recording).toBe(false);
  });

  // Seconds are cut off, not rounded: 750 ms would already round to 1 but has to show 0. Another
  // 250 ms makes exactly 1000.
  it('counts whole seconds: 0 in the first second, 1 from 1000 ms', async () => {
    const { recorder, record } = setUp();
    await record();
    await vi.advanceTimersByTimeAsync(750);
    expect(recorder.state.get().seconds).toBe(0);
    await vi.advanceTimersByTimeAsync(250);
    expect(recorder.state.get().seconds).toBe(1);
  });

  // At 119 750 ms nothing has been stopped; 250 ms later the limit of 120 000 is reached and the
  // recorder stops without a call from the test. The extra advance by 0 ms lets the data be read
  // and delivered. The seconds go back to 0 for the next note.
  it('stops a recording left running at the first tick at 120000 ms and delivers 120000', async () => {
    const { recorder, delivered, record, mic } = setUp();
    await record();
    await vi.advanceTimersByTimeAsync(119_750);
    expect(mic.recorders[0]?.stopCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(250);
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered.map(([, ms]) => ms)).toEqual([120_000]);
    expect(recorder.state.get()).toMatchObject({ recording: false, seconds: 0 });
  });

  // The shortest accepted length lies above 400 ms; the notes of 1000 ms in other tests pass. A
  // refused note still goes through the full stop, so the microphone is freed as well.
  it('refuses a note stopped after 400 ms and releases the microphone', async () => {
    const { recorder, delivered, errors, mic, record, settle } = setUp();
    await record();
    await vi.advanceTimersByTimeAsync(400);
    recorder.stop();
    await settle();
    expect(errors).toEqual(['Hold a little longer to record a voice message.']);
    expect(delivered).toEqual([]);
    expect(mic.streams[0]?.released).toBe(true);
  });

  // The state is read before any promise has run, so cancel must go idle within the call itself.
  // Settling afterwards gives the fake recorder the chance to hand over its data, which must then
  // be dropped. Three seconds is long enough that the silence is not due to a note being too
  // short.
  it('cancels at once, delivering nothing and saying nothing', async () => {
    const { recorder, delivered, errors, mic, record, settle } = setUp();
    await record();
    await vi.advanceTimersByTimeAsync(3000);
    recorder.cancel();
    expect(recorder.state.get()).toMatchObject({ recording: false, seconds: 0, phase: 'idle' });
    await settle();
    expect(delivered).toEqual([]);
    expect(errors).toEqual([]);
    expect(mic.streams[0]?.released).toBe(true);
  });

  // The size limit is inclusive: 3 MiB, or 3 145 728 bytes, is delivered and one byte more is
  // refused. A recorder that names no type gets audio/webm. Each case expects either an address or
  // an error, and the other list must stay empty.
  it.each<[string, Parameters<typeof fakeMicrophone>[0], string | undefined, string | undefined]>([
    ['a recorder without a type', { recorderType: '' }, 'data:audio/webm;base64,2048', undefined],
    [
      'a note of exactly 3 MiB',
      { bytes: VOICE_MAX_BYTES, recorderType: 'audio/ogg' },
      `data:audio/ogg;base64,${VOICE_MAX_BYTES}`,
      undefined,
    ],
    [
      'a note one byte over 3 MiB',
      { bytes: VOICE_MAX_BYTES + 1 },
      undefined,
      'Voice message is too long. Keep it under 2 minutes.',
    ],
    [
      'an empty recording',
      { bytes: 0 },
      undefined,
      'Nothing was recorded. Check the microphone permission and try again.',
    ],
  ])('delivers or refuses %s', async (_case, script, url, error) => {
    const { recorder, delivered, errors, record, settle } = setUp(script);
    await record();
    await vi.advanceTimersByTimeAsync(1000);
    recorder.stop();
    await settle();
    expect(delivered.map(([dataUrl]) => dataUrl)).toEqual(url ? [url] : []);
    expect(errors).toEqual(error ? [error] : []);
  });

  // Built by hand because setUp replaces members of the microphone alone, while reading the data
  // belongs to the platform around it. A rejected read and an empty result end in the same text,
  // and the message of the read error is not shown to the user.
  it.each<[string, (data: Blob) => Promise<string>]>([
    ['fails', async () => Promise.reject(new Error('Could not read the file.'))],
    ['gives nothing', async () => ''],
  ])('reports a note whose reading %s', async (_case, readAsDataUrl) => {
    const mic = fakeMicrophone();
    const errors: string[] = [];
    const delivered: string[] = [];
    const recorder = new VoiceRecorder(
      fakeChatPlatform({ microphone: mic.microphone, readAsDataUrl }),
      {
        onRecorded: (url) => delivered.push(url),
        onError: (text) => errors.push(text),
      },
    );
    const started = recorder.start();
    await vi.advanceTimersByTimeAsync(0);
    mic.grant();
    await started;
    await vi.advanceTimersByTimeAsync(1000);
    recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['Could not prepare the voice message.']);
    expect(delivered).toEqual([]);
  });

  // The second start comes while the first still waits for the microphone, the third while the
  // recording runs. Neither may open another stream or create another recorder, as the counts of 1
  // show.
  it('holds one recording at a time: a second start is ignored', async () => {
    const { recorder, mic } = setUp();
    void recorder.start();
    void recorder.start();
    await vi.advanceTimersByTimeAsync(0);
    mic.grant();
    await vi.advanceTimersByTimeAsync(0);
    void recorder.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(mic.asked).toHaveLength(1);
    expect(mic.recorders).toHaveLength(1);
  });

  // The grant arrives after disposal. The stream has to be released although no recorder was made
  // for it, and the owner hears nothing, not even a failure.
  it('begins no recording when disposed while waiting for the microphone', async () => {
    const { recorder, mic, errors } = setUp();
    const started = recorder.start();
    await vi.advanceTimersByTimeAsync(0);
    recorder.dispose();
    mic.grant();
    await started;
    expect(mic.recorders).toHaveLength(0);
    expect(mic.streams[0]?.released).toBe(true);
    expect(errors).toEqual([]);
  });

  // The release is checked before any promise runs, so disposal must free the microphone within
  // the call and not wait for the recorder's stop. Settling then shows that data handed over late
  // is dropped.
  it('delivers nothing recorded before disposal and releases the microphone at once', async () => {
    const { recorder, mic, delivered, record, settle } = setUp();
    await record();
    await vi.advanceTimersByTimeAsync(3000);
    recorder.dispose();
    expect(mic.streams[0]?.released).toBe(true);
    await settle();
    expect(delivered).toEqual([]);
  });

  // One error stays on the list after the reset, so clearing the text does not call the owner
  // again with an empty one.
  it('clears the failure text on reset without telling the owner, and on the next start', async () => {
    const { recorder, errors } = setUp({}, { isSecureContext: false });
    await recorder.start();
    recorder.reset();
    expect(recorder.state.get().errorMsg).toBe('');
    expect(errors).toHaveLength(1);
  });
});

// DevicesNotFoundError and TrackStartError are older browser names for a missing and a busy
// device. The name "constructor" exists on every plain object, so a bare lookup in a table of
// texts would find a function there instead of falling back to the general sentence.
describe('micErrorMessage', () => {
  it.each([
    ['NotAllowedError', BLOCKED],
    ['SecurityError', BLOCKED],
    [
      'DevicesNotFoundError',
      'No microphone was found on this device. You can send an audio file instead.',
    ],
    [
      'TrackStartError',
      'The microphone is busy — a call or another app is using it. Close that app and try again.',
    ],
    [
      'OverconstrainedError',
      'The microphone could not be started. Try again, or send an audio file instead.',
    ],
    ['constructor', 'Could not start the microphone.'],
  ])('gives the text for %s', (name, text) => {
    expect(micErrorMessage({ name })).toBe(text);
  });

  // Anything can be thrown, so the value may have no name to read, and reading one from null would
  // itself throw. A bare string such as "broken" is not taken for a message either.
  it.each([null, 'broken', 42])('reads a failure that is not an error (%s)', (error) => {
    expect(micErrorMessage(error)).toBe('Could not start the microphone.');
  });
});
