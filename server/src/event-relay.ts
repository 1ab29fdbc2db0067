/**
 * How committed events reach the event hubs. With SQLite the server is one instance and the
 * relay hands a transaction's events to the hub of this process once it has committed. With
 * PostgreSQL every instance behind the load balancer must hear them: the events are sent with
 * `pg_notify` inside the transaction, which PostgreSQL delivers to every listening connection
 * only when (and only if) the transaction commits, and each instance keeps one connection that
 * listens and hands what it hears to its own hub, its own events included, once each.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './db/open.ts';
import { postgresClientConfig } from './db/open.ts';
import type { EventHub, PlatformEvent } from './events.ts';

/** The events of one transaction, handed to the relay before its commit. */
export interface StagedEvents {
  /**
   * Called after the commit; resolves once this instance's listeners have heard the events
   * (with PostgreSQL: when they came back over the listening connection, or after a bounded
   * wait).
   */
  published(): Promise<void>;
  /** Called when the commit failed: the events are never heard. */
  dropped(): void;
}

/** Carries the events of committed transactions to the event hub. */
export interface EventRelay {
  /**
   * Called inside the transaction, just before its commit, with the events it queued, in the
   * order they were queued.
   */
  stage(trx: Db, events: readonly PlatformEvent[]): Promise<StagedEvents>;
  /** Stops listening; events committed afterwards are not heard here. */
  close(): Promise<void>;
}

/** The relay of a single instance: after the commit, straight to the hub. */
export function localRelay(hub: EventHub): EventRelay {
  return {
    async stage(_trx, events) {
      return {
        async published() {
          for (const event of events) hub.publish(event);
        },
        dropped() {},
      };
    },
    async close() {},
  };
}

/** The PostgreSQL channel that carries platform events. */
export const EVENT_CHANNEL = 'quendal_events';

/** PostgreSQL refuses a notification payload of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7999;

/** How long a committing instance waits for its own events to come back before it answers. */
const OWN_ECHO_WAIT_MS = 1000;

/** What a notification carries: the sending instance, its running number, the event. */
interface Envelope {
  o: string;
  s: number;
  e: PlatformEvent;
}

/** What the PostgreSQL relay reports; none of it is fatal. */
export interface RelayReports {
  /** The listening connection failed or ended; it is being opened again. */
  onDisconnect(err: unknown): void;
  /** A notification on the channel that is not a platform event. */
  onMalformed(payload: string): void;
}

/**
 * Starts listening on `EVENT_CHANNEL` over a dedicated connection to `url` and resolves once
 * it listens. When that connection drops it is opened again (after 0.1 s, doubling up to 5 s);
 * events committed while it was down are not heard by this instance. Events are small (ids and
 * cents): a listener that needs a whole record reads it by its id.
 */
export async function postgresRelay(
  url: string,
  hub: EventHub,
  reports: RelayReports,
): Promise<EventRelay> {
  const origin = randomUUID();
  let seq = 0;
  const waiting = new Map<number, () => void>();
  let client: pg.Client | null = null;
  let closed = false;
  let reconnecting = false;

  const hear = (payload: string | undefined) => {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload ?? '') as Envelope;
      if (typeof envelope?.e?.type !== 'string') throw new Error('no event');
    } catch {
      reports.onMalformed(payload ?? '');
      return;
    }
    hub.publish(envelope.e);
    if (envelope.o === origin) {
      waiting.get(envelope.s)?.();
      waiting.delete(envelope.s);
    }
  };

  /** Gives up on this instance's events in flight: they will not come back over a lost connection. */
  const releaseWaiting = () => {
    for (const resolve of waiting.values()) resolve();
    waiting.clear();
  };

  const connect = async () => {
    const next = new pg.Client({ ...postgresClientConfig(url), keepAlive: true });
    next.on('notification', (message) => {
      if (message.channel === EVENT_CHANNEL) hear(message.payload);
    });
    // A connection that fails before it listens is reported by `connect` rejecting instead.
    next.on('error', (err) => lost(next, err));
    next.on('end', () => lost(next, new Error('the listening connection ended')));
    try {
      await next.connect();
      await next.query(`LISTEN ${EVENT_CHANNEL}`);
    } catch (err) {
      next.end().catch(() => undefined);
      throw err;
    }
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
  };

  const lost = (which: pg.Client, err: unknown) => {
    if (which !== client) return;
    client = null;
    releaseWaiting();
    which.end().catch(() => undefined);
    if (closed || reconnecting) return;
    reconnecting = true;
    reports.onDisconnect(err);
    void (async () => {
      for (let waitMs = 100; !closed; waitMs = Math.min(waitMs * 2, 5000)) {
        await new Promise((resolve) => setTimeout(resolve, waitMs).unref());
        if (closed) break;
        try {
          await connect();
          break;
        } catch (retryErr) {
          reports.onDisconnect(retryErr);
        }
      }
      reconnecting = false;
    })();
  };

  await connect();

  return {
    async stage(trx, events) {
      const numbers: number[] = [];
      const arrivals: Promise<void>[] = [];
      const payloads = events.map((e) => {
        seq += 1;
        const payload = JSON.stringify({ o: origin, s: seq, e } satisfies Envelope);
        if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
          throw new Error(`${e.type} is too large to notify; send its id and read the row`);
        }
        numbers.push(seq);
        return payload;
      });
      // Awaited only while the listening connection is up: otherwise nothing comes back.
      if (client) {
        for (const s of numbers) arrivals.push(new Promise((resolve) => waiting.set(s, resolve)));
      }
      const forget = () => {
        for (const s of numbers) waiting.delete(s);
      };
      if (payloads.length > 0) {
        try {
          await sql`SELECT pg_notify(${EVENT_CHANNEL}, p) FROM unnest(${payloads}::text[]) WITH ORDINALITY AS t(p, i) ORDER BY i`.execute(
            trx,
          );
        } catch (err) {
          forget();
          throw err;
        }
      }
      return {
        async published() {
          if (arrivals.length === 0) return;
          let limit: NodeJS.Timeout | undefined;
          const timeout = new Promise<void>((resolve) => {
            limit = setTimeout(resolve, OWN_ECHO_WAIT_MS);
          });
          await Promise.race([Promise.all(arrivals), timeout]);
          clearTimeout(limit);
          forget();
        },
        dropped: forget,
      };
    },
    async close() {
      closed = true;
      const current = client;
      client = null;
      releaseWaiting();
      await current?.end().catch(() => undefined);
    },
  };
}
