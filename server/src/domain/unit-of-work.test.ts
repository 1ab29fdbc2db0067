/*
 * Runs one suite of transaction tests against SQLite and, when a test database is configured,
 * PostgreSQL. Before each test a fixture opens a new database with a single table `t`, a relay
 * that feeds a new event hub, and a second connection for reading. A listener on the hub notes
 * each event together with the row count that the second connection sees at that moment. The tests
 * can therefore check both which events came out and that the rows were committed by then.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_DATABASE_URL } from '../../test/harness.ts';
import type { Db } from '../db/open.ts';
import { ApiFailure } from '../errors.ts';
import { type EventRelay, localRelay, postgresRelay } from '../event-relay.ts';
import { createEventHub, type EventHub, type PlatformEvent } from '../events.ts';
import { createTransactions, MAX_ATTEMPTS, type RunInTransaction } from './unit-of-work.ts';

const funded = (transactionId: string): PlatformEvent => ({
  type: 'agent.funded',
  agentId: 'AGT-1001',
  transactionId,
  amountCents: 100,
});

/** The table the tests write, read back over another connection than the writer's. */
interface Fixture {
  db: Db;
  relay: EventRelay;
  /** The rows another connection sees: committed ones only. */
  committedRows: () => number | Promise<number>;
  close: () => Promise<void>;
}

async function sqliteFixture(hub: EventHub): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'quendal-uow-'));
  const file = new Database(join(dir, 'uow.db'));
  // In WAL mode the reader sees the last committed rows without blocking the writer or being
  // blocked by it.
  file.pragma('journal_mode = WAL');
  // The database holds only `t`, not the platform's tables, so the tests write through `tx.db` and
  // leave `tx.repos` alone.
  const db = new Kysely({ dialect: new SqliteDialect({ database: file }) }) as unknown as Db;
  await sql`CREATE TABLE t (id TEXT PRIMARY KEY)`.execute(db);
  // Read synchronously in the listener: it shows what was committed at the moment of publishing.
  const reader = new Database(join(dir, 'uow.db'), { readonly: true });
  return {
    db,
    relay: localRelay(hub),
    committedRows: () => (reader.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n,
    // Both connections are closed before the directory is removed, as the database file is in use
    // until then.
    close: async () => {
      reader.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgresFixture(hub: EventHub): Promise<Fixture> {
  const database = await createTestDatabase();
  const pool = new pg.Pool({ connectionString: database.url, max: 4 });
  const db = new Kysely({ dialect: new PostgresDialect({ pool }) }) as unknown as Db;
  await sql`CREATE TABLE t (id TEXT PRIMARY KEY)`.execute(db);
  // A pool of its own keeps the count outside the writer's transaction; a query on the writer's
  // connection would also see uncommitted rows.
  const reader = new pg.Pool({ connectionString: database.url, max: 1 });
  const relay = await postgresRelay(database.url, hub, {
    onDisconnect: () => undefined,
    onMalformed: () => undefined,
  });
  return {
    db,
    relay,
    committedRows: async () =>
      Number((await reader.query('SELECT COUNT(*) AS n FROM t')).rows[0].n),
    // The relay and both pools go first: PostgreSQL refuses a plain drop of a database that still
    // has sessions connected.
    close: async () => {
      await relay.close();
      await reader.end();
      await db.destroy();
      await database.drop();
    },
  };
}

const engines = [
  ['SQLite', sqliteFixture],
  ...(TEST_DATABASE_URL ? ([['PostgreSQL', postgresFixture]] as const) : []),
] as const;

describe.each(engines)('transactions with events on %s', (_engine, makeFixture) => {
  let fixture: Fixture;
  let transaction: RunInTransaction;
  /** What listeners heard, with the rows another connection saw committed at that moment. */
  let heard: { event: PlatformEvent; rows: number | Promise<number> }[];

  beforeEach(async () => {
    const hub = createEventHub(() => undefined);
    fixture = await makeFixture(hub);
    transaction = createTransactions(
      fixture.db,
      _engine === 'SQLite' ? 'sqlite' : 'postgres',
      fixture.relay,
    );
    heard = [];
    // The count is started inside the listener, not after the test's work. On PostgreSQL it is a
    // promise, which `rowsSeen` awaits later.
    hub.subscribe((event) => heard.push({ event, rows: fixture.committedRows() }));
  });
  afterEach(() => fixture.close());

  const insert = (db: Db, id: string) => sql`INSERT INTO t VALUES (${id})`.execute(db);
  const stored = async () => Number(await fixture.committedRows());
  const rowsSeen = () => Promise.all(heard.map((h) => h.rows));
  const run: RunInTransaction = (work) => transaction(work);

  it('publishes the queued events in order once the transaction has committed', async () => {
    const result = await run(async (tx) => {
      await insert(tx.db, 'a');
      tx.emit(funded('TX-1'));
      await insert(tx.db, 'b');
      tx.emit(funded('TX-2'));
      // Still inside the work: the first event is queued but must not have reached the hub yet.
      expect(heard).toEqual([]);
      return 'done';
    });
    expect(result).toBe('done');
    expect(heard.map((h) => h.event)).toEqual([funded('TX-1'), funded('TX-2')]);
    // Even the first event sees 2 rows, although it was emitted when only `a` had been inserted:
    // publishing waits for the whole transaction.
    expect(await rowsSeen()).toEqual([2, 2]);
  });

  it('rolls back and publishes nothing when the work throws', async () => {
    await expect(
      run(async (tx) => {
        await insert(tx.db, 'a');
        tx.emit(funded('TX-1'));
        // Thrown after a write and an emit, so that there is both a row to roll back and an event
        // to drop.
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(heard).toEqual([]);
    expect(await stored()).toBe(0);
  });

  it('publishes the events of a nested transaction when the outer one commits', async () => {
    await run(async (tx) => {
      await tx.transaction(async (inner) => {
        await insert(inner.db, 'a');
        inner.emit(funded('TX-inner'));
      });
      // Releasing the savepoint only moves the inner events to the outer queue. That is also why
      // `TX-inner`, moved before the outer emit, is heard first.
      expect(heard).toEqual([]);
      tx.emit(funded('TX-outer'));
    });
    expect(heard.map((h) => h.event)).toEqual([funded('TX-inner'), funded('TX-outer')]);
    expect(await rowsSeen()).toEqual([1, 1]);
  });

  it('undoes a nested transaction that rolled back, keeping the outer one', async () => {
    await run(async (tx) => {
      await insert(tx.db, 'kept');
      tx.emit(funded('TX-kept'));
      await expect(
        tx.transaction(async (inner) => {
          await insert(inner.db, 'dropped');
          inner.emit(funded('TX-dropped'));
          throw new Error('inner refusal');
        }),
      ).rejects.toThrow('inner refusal');
      // The outer work carries on without the inner part.
      await insert(tx.db, 'after');
    });
    expect(heard.map((h) => h.event)).toEqual([funded('TX-kept')]);
    // The two rows are `kept` and `after`; `dropped` went with the savepoint, and its event was
    // left in the inner queue.
    expect(await stored()).toBe(2);
  });

  it('drops the events of a nested transaction when the outer one rolls back', async () => {
    await expect(
      run(async (tx) => {
        // The inner part succeeds and hands its event to the outer queue, which is then discarded
        // with the outer transaction.
        await tx.transaction(async (inner) => inner.emit(funded('TX-inner')));
        throw new Error('outer refusal');
      }),
    ).rejects.toThrow('outer refusal');
    expect(heard).toEqual([]);
  });

  it('refuses an event emitted after its transaction has ended', async () => {
    let late: ((event: PlatformEvent) => void) | undefined;
    await run(async (tx) => {
      // Keeps hold of `tx` beyond the work. `scope` marks it as ended once the work settles, so a
      // later emit throws instead of queuing an event that nothing would publish.
      late = (event) => tx.emit(event);
    });
    expect(() => late?.(funded('TX-late'))).toThrow(
      'agent.funded emitted after its transaction ended',
    );
    expect(heard).toEqual([]);
  });

  it.each([
    ['a serialization failure', '40001'],
    ['a deadlock', '40P01'],
    ['a unique key taken by another transaction', '23505'],
  ])(
    'runs the work again after %s, publishing only the attempt that committed',
    async (_case, code) => {
      let attempts = 0;
      const result = await run(async (tx) => {
        attempts += 1;
        await insert(tx.db, `row-${attempts}`);
        tx.emit(funded(`TX-${attempts}`));
        // The error is made by hand with only a `code`, which is all `isConflict` looks at, so the
        // retry is exercised on SQLite too.
        if (attempts === 1) throw Object.assign(new Error('lost a race'), { code });
        return attempts;
      });
      expect(result).toBe(2);
      expect(heard.map((h) => h.event)).toEqual([funded('TX-2')]);
      // Attempt 1 wrote `row-1` and queued `TX-1`, and both were undone; attempt 2 starts with a
      // new queue and leaves only `row-2`.
      expect(await stored()).toBe(1);
    },
  );

  // Only the last case carries a conflict code, so the first two stop at one attempt. The endless
  // conflict pauses after each attempt but the last: seven random pauses of at most 5, 10, 20, 40,
  // 80, 160 and 160 ms, under half a second together.
  it.each([
    ['a refusal', () => new ApiFailure(409, 'refused'), 1],
    ['another fault', () => new Error('broken'), 1],
    [
      'a conflict that never ends',
      () => Object.assign(new Error('again'), { code: '40001' }),
      MAX_ATTEMPTS,
    ],
  ])('gives up on %s after %i attempt(s)', async (_case, makeError, expected) => {
    let attempts = 0;
    await expect(
      run(async () => {
        attempts += 1;
        throw makeError();
      }),
    ).rejects.toThrow();
    expect(attempts).toBe(expected);
    expect(heard).toEqual([]);
  });
});
