/**
 * The platform's event hub. Domain code queues events inside its database transaction (see
 * `domain/unit-of-work.ts`); they are published here only once it has committed, so a
 * listener never hears of money that did not move. With PostgreSQL the events committed by
 * every instance on the database arrive here (see `event-relay.ts`).
 */

/** What each event carries, by event type. Money is in integer cents. */
export interface EventPayloads {
  /** An agent sent money to a user's wallet. */
  'money.sent': {
    agentId: string;
    userId: string;
    transactionId: string;
    amountCents: number;
    commissionCents: number;
  };
  /** A user paid an agent: a payment code now holds the money. */
  'code.paid': { userId: string; agentId: string; code: string; amountCents: number };
  /** The agent claimed a user's payment code. */
  'code.claimed': { agentId: string; userId: string; code: string; transactionId: string };
  /** The user cancelled an unclaimed code; the held money is back in the user's wallet. */
  'code.cancelled': { userId: string; agentId: string; code: string; amountCents: number };
  /** A code's time ran out before a claim; the held money is back in the user's wallet. */
  'code.expired': { userId: string; agentId: string; code: string; amountCents: number };
  /** Management credited an agent's wallet. */
  'agent.funded': { agentId: string; transactionId: string; amountCents: number };
  /**
   * A chat message was stored. `userId` is the user of a user thread and empty for the
   * management thread; `senderRole` says who wrote it.
   */
  'chat.message': {
    messageId: string;
    agentId: string;
    userId: string;
    senderRole: 'USER' | 'AGENT' | 'MANAGEMENT';
  };
  /**
   * A call signal of `kind` for `targetId` was stored as row `n` of `call_signals`; the instance
   * named `relayedBy` has handed it to its own streams already (empty: none has).
   */
  'call.signal': { n: number; targetId: string; kind: string; relayedBy: string };
  /** One or more sessions of the agent ended (sign-out, a newer sign-in, a password reset). */
  'session.ended': { agentId: string };
}

/** The name of an event. */
export type EventType = keyof EventPayloads;

/** One event of the given type: its payload and its `type`. */
export type EventOf<K extends EventType> = { type: K } & EventPayloads[K];

/** Any platform event, told apart by `type`. */
export type PlatformEvent = { [K in EventType]: EventOf<K> }[EventType];

/** Ends a subscription. */
export type Unsubscribe = () => void;

/** Publish/subscribe over platform events. */
export interface EventHub {
  /** Hears every event. */
  subscribe(listener: (event: PlatformEvent) => void): Unsubscribe;
  /** Hears the events of one type. */
  on<K extends EventType>(type: K, listener: (event: EventOf<K>) => void): Unsubscribe;
  /**
   * Hands the event to every listener, in the order they subscribed. A listener that throws is
   * reported and skipped; the others still hear the event and the publisher never sees the error.
   */
  publish(event: PlatformEvent): void;
}

/** Builds a hub; `onListenerError` hears what a listener threw and for which event. */
export function createEventHub(
  onListenerError: (err: unknown, event: PlatformEvent) => void,
): EventHub {
  const listeners = new Set<(event: PlatformEvent) => void>();
  const subscribe = (listener: (event: PlatformEvent) => void): Unsubscribe => {
    // Wrapped, so the same function subscribed twice hears the event twice and ends separately.
    const entry = (event: PlatformEvent) => listener(event);
    listeners.add(entry);
    return () => void listeners.delete(entry);
  };
  return {
    subscribe,
    on<K extends EventType>(type: K, listener: (event: EventOf<K>) => void) {
      // An event whose `type` is K is an EventOf<K>; the compiler cannot follow that for a generic K.
      return subscribe((event) => {
        if (event.type === type) listener(event as unknown as EventOf<K>);
      });
    },
    publish(event) {
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (err) {
          onListenerError(err, event);
        }
      }
    },
  };
}
