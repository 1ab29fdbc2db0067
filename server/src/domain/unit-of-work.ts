import { sql } from 'kysely';
import type { Db } from '../db/open.ts';
import { createRepos, type Repos } from '../db/repos.ts';
import type { Engine } from '../db/schema.ts';
import type { EventRelay, StagedEvents } from '../event-relay.ts';
import type { PlatformEvent } from '../events.ts';

/** Work running inside a database transaction; what it emits is published after the commit. */
export interface Tx {
  /** The repositories inside this transaction: every query of the work goes through them. */
  repos: Repos;
  /** The transaction's own query builder, for a statement that no repository has. */
  db: Db;
  /** Queues an event; it is published once the outermost transaction commits, else dropped. */
  emit(event: PlatformEvent): void;
  /**
   * Runs `work` in a savepoint of this transaction: when it throws, what it wrote and emitted
   * is undone and the error goes on to the caller, and the outer transaction carries on.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
}

/** Runs `work` in one database transaction and resolves with its result. */
export type RunInTransaction = <T>(work: (tx: Tx) => Promise<T>) => Promise<T>;

/** How often a transaction is tried before a conflict with another one is given up on. */
export const MAX_ATTEMPTS = 8;

/**
 * PostgreSQL's answers to a transaction that lost a race with another: a serialization
 * failure, a deadlock, and a unique key that the other one took first. Tried again, the work
 * reads the winner's rows and decides anew (an idempotent send answers the stored answer, a
 * payment code draws another text, a new agent takes the next number).
 */
const CONFLICT_CODES = new Set(['40001', '40P01', '23505']);

/** True for a database error that a new attempt of the whole transaction may get past. */
export function isConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CONFLICT_CODES.has(code);
}

/**
 * Builds the unit of work over the database and the event relay. Each transaction commits
 * its events with it through the relay, which hands them to the event hub only after the
 * commit; a transaction that throws (a refusal, a failed check) rolls back and publishes
 * nothing. One that loses a race on PostgreSQL (see `isConflict`) is run again from the
 * start, up to `MAX_ATTEMPTS` times, after a short random pause.
 */
export function createTransactions(db: Db, engine: Engine, relay: EventRelay): RunInTransaction {
  return async <T>(work: (tx: Tx) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await once(db, engine, relay, work);
      } catch (err) {
        if (attempt >= MAX_ATTEMPTS || !isConflict(err)) throw err;
        await pause(attempt);
      }
    }
  };
}

async function once<T>(
  db: Db,
  engine: Engine,
  relay: EventRelay,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  const queued: PlatformEvent[] = [];
  let staged: StagedEvents | undefined;
  let result: T;
  try {
    result = await db.transaction().execute(async (trx) => {
      const value = await scope(trx, engine, queued, 0, work);
      staged = await relay.stage(trx, queued);
      return value;
    });
  } catch (err) {
    staged?.dropped();
    throw err;
  }
  await staged?.published();
  return result;
}

/** Runs `work` with a `Tx` over `trx` whose events go into `queue`; `depth` names savepoints. */
async function scope<T>(
  trx: Db,
  engine: Engine,
  queue: PlatformEvent[],
  depth: number,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  let running = true;
  const tx: Tx = {
    repos: createRepos(trx, engine),
    db: trx,
    emit(event) {
      if (!running) throw new Error(`${event.type} emitted after its transaction ended`);
      queue.push(event);
    },
    async transaction(inner) {
      const name = sql.id(`sp_${depth + 1}`);
      const innerQueue: PlatformEvent[] = [];
      await sql`SAVEPOINT ${name}`.execute(trx);
      try {
        const value = await scope(trx, engine, innerQueue, depth + 1, inner);
        await sql`RELEASE SAVEPOINT ${name}`.execute(trx);
        queue.push(...innerQueue);
        return value;
      } catch (err) {
        await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(trx);
        await sql`RELEASE SAVEPOINT ${name}`.execute(trx);
        throw err;
      }
    },
  };
  try {
    return await work(tx);
  } finally {
    running = false;
  }
}

/** A random pause that grows with the attempt: 0–5 ms, 0–10 ms, … up to 0–160 ms. */
function pause(attempt: number): Promise<void> {
  const ms = Math.random() * 5 * 2 ** Math.min(attempt - 1, 5);
  return new Promise((resolve) => setTimeout(resolve, ms));
}
