import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, startServer, TEST_DATABASE_URL } from '../../test/harness.ts';
import { MAX_BALANCE_CENTS } from '../domain/wallet/rules.ts';
import { MIGRATION_NAMES } from './migrations/index.ts';
import { type OpenedDb, openDatabase, parseInt8, SQLITE_FILE } from './open.ts';

const FIXTURES = fileURLToPath(new URL('../../test/fixtures/sqlite-v2/', import.meta.url));

const dirs: string[] = [];
const opened: OpenedDb[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quendal-migrate-'));
  dirs.push(dir);
  return dir;
}

async function open(dataDir: string, databaseUrl: string | null = null): Promise<OpenedDb> {
  const db = await openDatabase({ dataDir, databaseUrl, poolSize: 2 });
  opened.push(db);
  return db;
}

/** The migrations recorded as done, by name. */
async function recorded(db: OpenedDb): Promise<string[]> {
  const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
    db.db,
  );
  return rows.rows.map((r) => r.name);
}

/**
 * A SQLite data dir as the SQL migrations of earlier releases left it, up to `version`, with
 * an agent, a user, a ledger row, a live payment code and a session in it.
 */
function legacyDataDir(version: number): string {
  const dir = tempDir();
  const file = new Database(join(dir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  for (const [n, name] of [
    [1, '001_core.sql'],
    [2, '002_wallet.sql'],
  ] as const) {
    if (n > version) break;
    file.exec(readFileSync(join(FIXTURES, name), 'utf8'));
    file.pragma(`user_version = ${n}`);
  }
  file.exec(`
    INSERT INTO management_accounts VALUES ('MGT-01', 'Old Management', 1);
    INSERT INTO agents (id, seq, name, email, password_hash, balance_cents, owner_management_id, created_at)
      VALUES ('AGT-1001', 1001, 'Old Agent', 'old.agent@gmail.com', 'x', 123456, 'MGT-01', 1);
    INSERT INTO users VALUES ('100000', 50000, 1);
    INSERT INTO transactions (id, agent_id, type, amount_cents, balance_after_cents, at, actor)
      VALUES ('TX-OLD', 'AGT-1001', 'OPENING_BALANCE', 123456, 123456, 1, 'MGT-01');
    INSERT INTO sessions VALUES ('hash', 'AGT-1001', 1);
  `);
  if (version >= 2) {
    file.exec(`INSERT INTO payment_codes (code, user_id, agent_id, amount_cents, fee_cents,
      held_cents, status, created_at, expires_at) VALUES ('ab12', '100000', 'AGT-1001', 1000, 20,
      1020, 'live', 1, 99999999999999)`);
  }
  file.close();
  return dir;
}

/** Every table's columns and every index of a SQLite database, in a comparable form. */
async function sqliteShape(db: OpenedDb) {
  const tables = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%'
      AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db.db);
  const shape: Record<string, unknown> = {};
  for (const { name } of tables.rows) {
    const columns = await sql<Record<string, unknown>>`
      SELECT name, upper(type) AS type, "notnull", dflt_value, pk FROM pragma_table_info(${name})`.execute(
      db.db,
    );
    const indexes = await sql<Record<string, unknown>>`
      SELECT name, "unique", partial FROM pragma_index_list(${name}) ORDER BY name`.execute(db.db);
    shape[name] = { columns: columns.rows, indexes: indexes.rows };
  }
  return shape;
}

describe('migrations on SQLite', () => {
  it('make the schema in an empty data dir, and a second opening applies nothing', async () => {
    const dir = tempDir();
    const first = await open(dir);
    expect(first.fresh).toBe(true);
    expect(first.applied).toEqual(MIGRATION_NAMES);
    expect(await recorded(first)).toEqual(MIGRATION_NAMES);
    await first.close();
    opened.pop();
    const again = await open(dir);
    expect(again.fresh).toBe(false);
    expect(again.applied).toEqual([]);
    expect(await recorded(again)).toEqual(MIGRATION_NAMES);
  });

  it.each([2, 1])(
    'upgrade a data dir of the SQL migrations at user_version %i in place, keeping its data',
    async (version) => {
      const runs = MIGRATION_NAMES.filter((name) => Number(name.slice(0, 3)) > version);
      const dir = legacyDataDir(version);
      const db = await open(dir);
      expect(db.fresh).toBe(false);
      expect(await recorded(db)).toEqual(MIGRATION_NAMES);
      const agent = await db.db
        .selectFrom('agents')
        .select(['name', 'balance_cents'])
        .executeTakeFirstOrThrow();
      expect(agent).toEqual({ name: 'Old Agent', balance_cents: 123456 });
      const codes = await db.db.selectFrom('payment_codes').select('code').execute();
      expect(codes).toEqual(version >= 2 ? [{ code: 'ab12' }] : []);
      const currencies = await db.db.selectFrom('currencies').select('code').execute();
      expect(currencies).toHaveLength(11);
      // Only the migrations the SQL files had not made ran (the rest were recorded as done).
      expect(db.applied).toEqual(runs);
    },
  );

  it('leave an upgraded data dir with the same tables, columns and indexes as a new one', async () => {
    const fresh = await open(tempDir());
    const upgraded = await open(legacyDataDir(2));
    expect(await sqliteShape(upgraded)).toEqual(await sqliteShape(fresh));
  });

  it('serve an upgraded data dir: the old agent signs in to its old balance and sends', async () => {
    const dataDir = legacyDataDir(2);
    // Made as the seed makes it, so the demo password works on the old account.
    const seeded = await startServer({ databaseUrl: null });
    const hash = (
      await seeded
        .peek()
        .selectFrom('agents')
        .select('password_hash')
        .where('id', '=', 'AGT-1001')
        .executeTakeFirstOrThrow()
    ).password_hash;
    await seeded.close();
    const file = new Database(join(dataDir, SQLITE_FILE));
    file.prepare('UPDATE agents SET password_hash = ?').run(hash);
    file.close();

    const server = await startServer({ dataDir, databaseUrl: null });
    try {
      const token = await server.login('old.agent');
      const sent = await server.call('POST', '/api/agent/send', {
        token,
        body: { userId: '100000', amount: '10', idempotencyKey: 'k1' },
      });
      expect(sent).toMatchObject({ status: 200, body: { agent: { balance: 1224.66 } } });
      const history = await server.call('GET', '/api/agent/history', { token });
      expect(history.body.history.map((t: { id: string }) => t.id)).toContain('TX-OLD');
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('migrations on PostgreSQL', () => {
  const databases: { drop: () => Promise<void> }[] = [];
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.close();
    for (const database of databases.splice(0)) await database.drop();
  });
  const emptyDatabase = async () => {
    const database = await createTestDatabase();
    databases.push(database);
    return database.url;
  };

  it('make the schema in an empty database; running them again applies nothing', async () => {
    const url = await emptyDatabase();
    const first = await open(tempDir(), url);
    expect(first.fresh).toBe(true);
    expect(await recorded(first)).toEqual(MIGRATION_NAMES);
    const again = await open(tempDir(), url);
    expect(again.fresh).toBe(false);
    expect(again.applied).toEqual([]);
    expect(await recorded(again)).toEqual(MIGRATION_NAMES);
  });

  it('run once when several instances start on an empty database at the same time', async () => {
    const url = await emptyDatabase();
    const all = await Promise.all(Array.from({ length: 4 }, () => open(tempDir(), url)));
    expect(all.filter((db) => db.fresh)).toHaveLength(1);
    expect(all.map((db) => db.applied.length).sort()).toEqual([0, 0, 0, MIGRATION_NAMES.length]);
    expect(await recorded(all[0] as OpenedDb)).toEqual(MIGRATION_NAMES);
  });

  it('store cents and times as bigint and rates as double precision', async () => {
    const db = await open(tempDir(), await emptyDatabase());
    const columns = await sql<{ table_name: string; column_name: string; data_type: string }>`
      SELECT table_name, column_name, data_type FROM information_schema.columns
      WHERE table_schema = 'public' AND (column_name LIKE '%cents' OR column_name IN
        ('at', 'created_at', 'expires_at', 'rate', 'fee_percent_on_user_send'))`.execute(db.db);
    for (const c of columns.rows) {
      const expected = ['rate', 'fee_percent_on_user_send'].includes(c.column_name)
        ? 'double precision'
        : 'bigint';
      expect(`${c.table_name}.${c.column_name} ${c.data_type}`).toBe(
        `${c.table_name}.${c.column_name} ${expected}`,
      );
    }
    expect(columns.rows.length).toBeGreaterThan(15);
  });

  it('read a bigint of the largest wallet back as the exact number', async () => {
    const db = await open(tempDir(), await emptyDatabase());
    await db.db
      .insertInto('users')
      .values({ id: '1', balance_cents: MAX_BALANCE_CENTS, created_at: Date.UTC(2030, 0, 1) })
      .execute();
    const user = await db.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toEqual({
      id: '1',
      balance_cents: MAX_BALANCE_CENTS,
      created_at: Date.UTC(2030, 0, 1),
    });
    const rate = await db.db
      .selectFrom('currencies')
      .select('rate')
      .where('code', '=', 'EUR')
      .executeTakeFirstOrThrow();
    expect(rate.rate).toBe(0.92);
  });
});

describe('reading PostgreSQL bigints', () => {
  it.each([
    ['0', 0],
    ['-250000', -250000],
    ['1000000000000000', MAX_BALANCE_CENTS],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %s as %d', (text, n) => {
    expect(parseInt8(text)).toBe(n);
  });

  it.each(['9007199254740993', '-9223372036854775808'])(
    'refuses %s, beyond exact numbers',
    (text) => {
      expect(() => parseInt8(text)).toThrow(RangeError);
    },
  );
});
