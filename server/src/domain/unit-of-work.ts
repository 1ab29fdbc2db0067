import type { Db } from '../db/open.ts';
import type { EventHub, PlatformEvent } from '../events.ts';

/** Work running inside a database transaction; what it emits is published after the commit. */
export interface Tx {
  /** Queues an event; it is published once the outermost transaction commits, else dropped. */
  emit(event: PlatformEvent): void;
}

/** Runs `work` in one database transaction and returns its result. */
export type RunInTransaction = <T>(work: (tx: Tx) => T) => T;

/**
 * Builds the unit of work over the database and the event hub. A transaction opened inside
 * another becomes a savepoint: its events join the outer transaction's and are published when
 * that one commits, or are dropped with the savepoint when it rolls back. A transaction that
 * throws (a refusal, a failed check) rolls back and publishes nothing.
 */
export function createTransactions(db: Db, events: EventHub): RunInTransaction {
  let open: PlatformEvent[] | null = null;
  return <T>(work: (tx: Tx) => T): T => {
    const outer = open;
    const queued: PlatformEvent[] = [];
    let running = true;
    const tx: Tx = {
      emit(event) {
        if (!running) throw new Error(`${event.type} emitted after its transaction ended`);
        queued.push(event);
      },
    };
    open = queued;
    let result: T;
    try {
      result = db.transaction(() => work(tx))();
    } finally {
      running = false;
      open = outer;
    }
    if (outer) outer.push(...queued);
    else for (const event of queued) events.publish(event);
    return result;
  };
}
