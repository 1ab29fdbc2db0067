import type { CallMedia } from '../../contract/calls.ts';
import type { EventBus } from '../lib/eventBus';

/** The record of `quendal:start-call`: whom to call, the name to show, and the media. */
export interface StartCallRequest {
  peerId: string;
  peerName: string;
  media: CallMedia;
}

/**
 * Asks the call manager to place a call and returns at once; when no call manager listens,
 * nothing happens. The call buttons of a user thread use it.
 */
export function requestCall(
  bus: EventBus,
  peerId: string,
  peerName: string,
  media: CallMedia = 'audio',
): void {
  bus.emit('quendal:start-call', { peerId, peerName, media });
}
