import type { StartCallRequest } from '../calls/requestCall';
import type { ReplyRequest } from '../chat/replyRequest';
/**
 * The in-app events by name, with the record each one carries. Pieces of the app that do not
 * call each other meet here.
 */
export interface BusEvents {
  'qda:signed-out': undefined;
  'quendal:agent-chat-wake': undefined;
  'quendal:start-call': StartCallRequest;
  'chatkit:reply': ReplyRequest;
}

export type BusEventName = keyof BusEvents;

/** A typed wrapper over window CustomEvents, so tests can give each app its own target. */
export interface EventBus {
  emit<K extends BusEventName>(name: K, detail?: BusEvents[K]): void;
  on<K extends BusEventName>(name: K, handler: (detail: BusEvents[K]) => void): () => void;
}

/** Builds a bus on any EventTarget; the app uses `window`, tests a fresh `EventTarget`. */
export function createEventBus(target: EventTarget): EventBus {
  return {
    emit(name, detail) {
      target.dispatchEvent(new CustomEvent(name, { detail }));
    },
    on(name, handler) {
      const listener = (event: Event) => handler((event as CustomEvent).detail);
      target.addEventListener(name, listener);
      return () => target.removeEventListener(name, listener);
    },
  };
}

let windowBus: EventBus | undefined;

/** The page-wide bus over `window`, made on first use. */
export function appBus(): EventBus {
  windowBus ??= createEventBus(window);
  return windowBus;
}
