import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_DATABASE_URL } from '../test/harness.ts';
import type { Db } from './db/open.ts';
import { createTransactions } from './domain/unit-of-work.ts';
import { EVENT_CHANNEL, type EventRelay, localRelay, postgresRelay } from './event-relay.ts';
import { createEventHub, type PlatformEvent } from './events.ts';

const funded = (transactionId: string): PlatformEvent => ({
  type: 'agent.funded',
  agentId: 'AGT-1001',
  transactionId,
  amountCents: 100,
});

describe('the relay of one instance', () => {
  it('hands the staged events to the hub in order once published, and none when dropped', async () => {
    const hub = createEventHub(() => undefined);
    const heard: PlatformEvent[] = [];
    hub.subscribe((event) => heard.push(event));
    const relay = localRelay(hub);
    const trx = {} as Db;
    const dropped = await relay.stage(trx, [funded('TX-0')]);
    dropped.dropped();
    const staged = await relay.stage(trx, [funded('TX-1'), funded('TX-2')]);
    expect(heard).toEqual([]);
    await staged.published();
    expect(heard).toEqual([funded('TX-1'), funded('TX-2')]);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('the relay over PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let db: Db;
  let relay: EventRelay;
  let heard: PlatformEvent[];
  let malformed: string[];
  beforeEach(async () => {
    database = await createTestDatabase();
    db = new Kysely({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: database.url, max: 2 }),
      }),
    }) as unknown as Db;
    const hub = createEventHub(() => undefined);
    heard = [];
    malformed = [];
    hub.subscribe((event) => heard.push(event));
    relay = await postgresRelay(database.url, hub, {
      onDisconnect: () => undefined,
      onMalformed: (payload) => malformed.push(payload),
    });
  });
  afterEach(async () => {
    await relay.close();
    await db.destroy();
    await database.drop();
  });

  const transaction = () => createTransactions(db, 'postgres', relay);

  it('ignores a notification on the channel that is no platform event, and hears the next', async () => {
    await sql`SELECT pg_notify(${EVENT_CHANNEL}, ${'not json'})`.execute(db);
    await sql`SELECT pg_notify(${EVENT_CHANNEL}, ${JSON.stringify({ o: 'x', s: 1, e: {} })})`.execute(
      db,
    );
    await transaction()(async (tx) => tx.emit(funded('TX-after')));
    expect(heard).toEqual([funded('TX-after')]);
    expect(malformed).toEqual(['not json', JSON.stringify({ o: 'x', s: 1, e: {} })]);
  });

  it('refuses an event too large to notify: the transaction rolls back and nothing is heard', async () => {
    await sql`CREATE TABLE t (id TEXT)`.execute(db);
    const huge = { ...funded('TX-huge'), transactionId: 'x'.repeat(9000) };
    await expect(
      transaction()(async (tx) => {
        await sql`INSERT INTO t VALUES ('written')`.execute(tx.db);
        tx.emit(huge);
      }),
    ).rejects.toThrow('agent.funded is too large to notify; send its id and read the row');
    const rows = await sql<{ n: string }>`SELECT COUNT(*) AS n FROM t`.execute(db);
    expect(rows.rows[0]?.n).toBe('0');
    await transaction()(async (tx) => tx.emit(funded('TX-small')));
    expect(heard).toEqual([funded('TX-small')]);
  });

  it('hears nothing after it was closed', async () => {
    await relay.close();
    const other = createTransactions(db, 'postgres', relay);
    await other(async (tx) => tx.emit(funded('TX-late')));
    expect(heard).toEqual([]);
  });
});
