/*
 * Checks on a real database that upgrading a ledger written before the running totals fills those
 * totals from the rows already there. Each run makes an empty place, migrates it only part of the
 * way through a raw connection, books agents and transactions, and closes that connection. Opening
 * the same place through `openDatabase` then applies the remaining migrations, and the test
 * compares the agents' totals and the per-type volumes with sums worked out by hand. Whatever a
 * step opens or creates for longer than itself goes on the shared `cleanups` list, which is
 * emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_DATABASE_URL } from '../../test/harness.ts';
import { MIGRATION_NAMES, migrate } from './migrations/index.ts';
import { openDatabase, postgresClientConfig, SQLITE_FILE } from './open.ts';
import { createRepos } from './repos.ts';
import type { Engine, Schema } from './schema.ts';

// A database with a ledger from before the running totals: the migration that adds them must
// start them from the ledger, so an old data dir answers the same totals after the upgrade.

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first: the opened database closes before its Postgres database is dropped and its
  // directory removed. `splice(0)` also empties the list, so no cleanup runs again after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `databaseUrl` is null for SQLite, and `rawDb` picks its dialect by that, not by `engine`.
 */
interface Place {
  engine: Engine;
  dataDir: string;
  databaseUrl: string | null;
}

async function emptyPlace(engine: Engine): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quendal-totals-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  if (engine === 'sqlite') return { engine, dataDir, databaseUrl: null };
  const database = await createTestDatabase();
  cleanups.push(database.drop);
  return { engine, dataDir, databaseUrl: database.url };
}

/**
 * Connects without `openDatabase`, which would apply the pending migrations at once and leave no
 * old ledger to fill.
 */
function rawDb(place: Place): Kysely<Schema> {
  if (place.databaseUrl === null) {
    const file = new Database(join(place.dataDir, SQLITE_FILE));
    return new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) });
  }
  const pool = new pg.Pool({ ...postgresClientConfig(place.databaseUrl), max: 1 });
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

const row = (n: number, agent: string, type: string, amount: number, commission = 0) => ({
  id: `TX-${n}`,
  agent_id: agent,
  type,
  amount_cents: amount,
  commission_cents: commission,
  balance_after_cents: 0,
  at: n,
  actor: 'fixture',
});

/** Three agents (one without any row) and a ledger of every kind of row, as 005 left it. */
async function oldLedger(place: Place): Promise<void> {
  const db = rawDb(place);
  try {
    // Stops just before `007_running_totals`, so the rows below are booked while that migration is
    // still pending.
    await migrate(db, place.engine, '006_callers_and_delivery');
    await db
      .insertInto('agents')
      .values(
        ['AGT-1001', 'AGT-1002', 'AGT-1003'].map((id, i) => ({
          id,
          seq: 1001 + i,
          email: `${id}@gmail.com`,
          password_hash: 'x',
          created_at: 1,
        })),
      )
      .execute();
    await db
      .insertInto('transactions')
      .values([
        row(1, 'AGT-1001', 'OPENING_BALANCE', 250_000),
        row(2, 'AGT-1001', 'USER_TO_AGENT', 1_250, 13),
        row(3, 'AGT-1001', 'USER_TO_AGENT', 50, 1),
        row(4, 'AGT-1001', 'AGENT_TO_USER', 10_000, 100),
        row(5, 'AGT-1002', 'MGMT_CREDIT', 7_000),
        row(6, 'AGT-1002', 'AGENT_TO_USER', 1_450, 15),
        row(7, 'AGT-1002', 'MGMT_DEBIT', 300),
      ])
      .execute();
  } finally {
    // Runs on failure too, and lets go of the database before `openDatabase` opens it again.
    await db.destroy();
  }
}

const engines: Engine[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(engines)('the running totals migration on %s', (engine) => {
  it('starts every total from a recount of the ledger already there', async () => {
    const place = await emptyPlace(engine);
    await oldLedger(place);
    const opened = await openDatabase({ ...place, poolSize: 2 });
    cleanups.push(opened.close);
    // Slicing to the end of the list keeps this true when later migrations are added.
    expect(opened.applied).toEqual(
      MIGRATION_NAMES.slice(MIGRATION_NAMES.indexOf('007_running_totals')),
    );

    const totals = await opened.db
      .selectFrom('agents')
      .select(['id', 'commission_total_cents', 'received_total_cents', 'sent_total_cents'])
      .orderBy('id')
      .execute();
    // For AGT-1001, commission is 13 + 1 + 100 = 114 and received is 1,250 + 50 = 1,300; the
    // opening balance counts in neither. AGT-1002's management credit and debit are left out
    // likewise, and an agent without rows gets zeros, not nulls.
    expect(totals).toEqual([
      {
        id: 'AGT-1001',
        commission_total_cents: 114,
        received_total_cents: 1_300,
        sent_total_cents: 10_000,
      },
      {
        id: 'AGT-1002',
        commission_total_cents: 15,
        received_total_cents: 0,
        sent_total_cents: 1_450,
      },
      { id: 'AGT-1003', commission_total_cents: 0, received_total_cents: 0, sent_total_cents: 0 },
    ]);
    const { ledger } = createRepos(opened.db, engine);
    const volumes = await Promise.all(
      ['USER_TO_AGENT', 'AGENT_TO_USER', 'OPENING_BALANCE', 'MGMT_DEBIT', 'ADMIN_CREDIT'].map(
        (type) => ledger.volume(type),
      ),
    );
    // In the order of the types asked: AGENT_TO_USER adds up both agents, 10,000 + 1,450 = 11,450,
    // and ADMIN_CREDIT, which has no row in the ledger, answers 0.
    expect(volumes).toEqual([1_300, 11_450, 250_000, 300, 0]);
  });
});
