/*
 * Pins down how loosely typed call data becomes values the session can use. The `readSignal` table
 * sets odd signals next to the full object expected from each, and the `usablePendingCall` tests
 * measure a call's age against a fixed time, so no real clock is involved. Both readers share one
 * media rule: anything but exactly `video` becomes `audio`.
 */
import { describe, expect, it } from 'vitest';
import type { PendingCall } from '../../contract/calls.ts';
import { PENDING_CALL_MAX_AGE_MS } from './callState';
import { readSignal, usablePendingCall } from './signalRead';

describe('readSignal', () => {
  it.each([
    [
      'a full offer',
      { kind: 'offer', callId: 'C-1', media: 'video', sdp: 'v=0' },
      { kind: 'offer', callId: 'C-1', media: 'video', sdp: 'v=0', candidate: undefined },
    ],
    [
      'numbers for kind and call ID',
      { kind: 7, callId: 12 },
      { kind: '7', callId: '12', media: 'audio', sdp: undefined, candidate: undefined },
    ],
    [
      'a media other than video',
      { kind: 'offer', media: 'VIDEO', sdp: '' },
      { kind: 'offer', callId: '', media: 'audio', sdp: '', candidate: undefined },
    ],
    [
      'a candidate object',
      { kind: 'ice', callId: 'C', candidate: { candidate: 'a=1', sdpMid: '0' } },
      {
        kind: 'ice',
        callId: 'C',
        media: 'audio',
        sdp: undefined,
        candidate: { candidate: 'a=1', sdpMid: '0' },
      },
    ],
    [
      'a candidate that is no object',
      { kind: 'ice', candidate: 'a=1' },
      { kind: 'ice', callId: '', media: 'audio', sdp: undefined, candidate: undefined },
    ],
    [
      'a list of candidates',
      { kind: 'ice', candidate: [{}] },
      { kind: 'ice', callId: '', media: 'audio', sdp: undefined, candidate: undefined },
    ],
    [
      'nothing at all',
      null,
      { kind: '', callId: '', media: 'audio', sdp: undefined, candidate: undefined },
    ],
  ])('reads %s', (_, signal, read) => {
    // `toEqual` treats an undefined field and an absent one alike, so the undefined entries in the
    // table say only that no value was read.
    expect(readSignal(signal)).toEqual(read);
  });
});

describe('usablePendingCall', () => {
  const now = 1_700_000_000_000;
  // A call one second old that passes; a test overrides just the field it is about.
  const call = (fields: Partial<PendingCall>): PendingCall => ({
    sdp: 'v=0',
    callId: 'CALL-1',
    media: 'audio',
    from: '100200',
    at: now - 1_000,
    ...fields,
  });

  // The age limit is inclusive: 90000 ms passes and 90001 ms does not. NaN and 0 are both falsy,
  // so they are refused before an age is worked out.
  it.each<[string, PendingCall | null, boolean]>([
    ['a fresh call', call({}), true],
    ['one exactly 90000 ms old', call({ at: now - PENDING_CALL_MAX_AGE_MS }), true],
    ['one a millisecond older', call({ at: now - PENDING_CALL_MAX_AGE_MS - 1 }), false],
    ['one without a time', call({ at: Number.NaN }), false],
    ['one made at time zero', call({ at: 0 }), false],
    ['one without an offer', call({ sdp: '' }), false],
    ['one without a call ID', call({ callId: '' }), false],
    ['none', null, false],
  ])('takes in %s: %s', (_, pending, usable) => {
    expect(usablePendingCall(pending, now) !== null).toBe(usable);
  });

  it('keeps the offer, the call ID, the caller and the media, video or else voice', () => {
    // `at` is missing from the expected object, as it serves only the age check and is not passed
    // on.
    expect(usablePendingCall(call({ media: 'video' }), now)).toEqual({
      sdp: 'v=0',
      callId: 'CALL-1',
      media: 'video',
      from: '100200',
    });
    expect(usablePendingCall(call({ media: 'screen' }), now)?.media).toBe('audio');
  });
});
