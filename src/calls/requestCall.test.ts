/*
 * Sends call requests over an event bus on a fresh EventTarget and checks the record that a
 * listener receives, with the media given and left out.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../lib/eventBus';
import { requestCall, type StartCallRequest } from './requestCall';

describe('requestCall', () => {
  it.each<[string, StartCallRequest['media'] | undefined, StartCallRequest['media']]>([
    ['no media', undefined, 'audio'],
    ['audio', 'audio', 'audio'],
    ['video', 'video', 'video'],
  ])('with %s raises one start-call request', (_, media, expected) => {
    const bus = createEventBus(new EventTarget());
    const heard: StartCallRequest[] = [];
    bus.on('quendal:start-call', (detail) => heard.push(detail));
    // The first case leaves the fourth argument out, as a caller content with the default does.
    const result =
      media === undefined
        ? requestCall(bus, '100200', 'User #100200')
        : requestCall(bus, '100200', 'User #100200', media);
    expect(result).toBeUndefined();
    // Comparing the whole array also proves that the request was raised once.
    expect(heard).toEqual([{ peerId: '100200', peerName: 'User #100200', media: expected }]);
  });

  it('does nothing when no call manager listens', () => {
    expect(() => requestCall(createEventBus(new EventTarget()), '1', 'User #1')).not.toThrow();
  });
});
