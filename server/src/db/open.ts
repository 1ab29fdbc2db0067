import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations/index.ts';
import type { Engine, Schema } from './schema.ts';

/** The typed query builder over the platform database, on either engine. */
export type Db = Kysely<Schema>;

/** Where the database is: PostgreSQL when `databaseUrl` is set, else SQLite in `dataDir`. */
export interface DatabaseOptions {
  dataDir: string;
  /** A `postgres://` connection string, or null for SQLite. */
  databaseUrl: string | null;
  /** The most PostgreSQL connections this instance keeps open at once. */
  poolSize: number;
  /** Hears a failure of an idle pooled connection (the pool replaces it). */
  onIdleError?: (err: Error) => void;
}

/** An open, migrated database. */
export interface OpenedDb {
  db: Db;
  engine: Engine;
  /** True when this opening created the schema (an empty database before). */
  fresh: boolean;
  /** The migrations this opening ran, in order (none when the schema was up to date). */
  applied: string[];
  /** Ends every connection; pending queries finish first. */
  close(): Promise<void>;
}

/** The file name of the SQLite database inside the data dir. */
export const SQLITE_FILE = 'quendal.db';

const INT8_OID = 20;

/**
 * Reads PostgreSQL's `bigint` as a JavaScript number. Every bigint the server stores (cents up to
 * `MAX_BALANCE_CENTS`, epoch milliseconds, row numbers) is below 2^53, so the number is exact;
 * one that is not is a fault and is refused rather than rounded.
 */
export function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`bigint ${text} is beyond exact numbers`);
  return n;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Opens the platform database and applies the pending migrations: PostgreSQL through a pool
 * when `databaseUrl` is set, otherwise `<dataDir>/quendal.db` (created when needed) in WAL mode
 * with foreign keys on and a 5 s busy timeout. Kysely's SQLite driver runs one query or
 * transaction at a time on its one connection.
 */
export async function openDatabase(options: DatabaseOptions): Promise<OpenedDb> {
  const { db, engine } = options.databaseUrl
    ? openPostgres(options.databaseUrl, options)
    : openSqlite(options.dataDir);
  try {
    const { fresh, applied } = await migrate(db, engine);
    return { db, engine, fresh, applied, close: () => db.destroy() };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

function openSqlite(dataDir: string): { db: Db; engine: Engine } {
  mkdirSync(dataDir, { recursive: true });
  const file = new Database(join(dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered: a ledger must not lose an acknowledged
  // money move to a power cut (WAL would otherwise default to FULL or NORMAL by history).
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) }),
    engine: 'sqlite',
  };
}

function openPostgres(url: string, options: DatabaseOptions): { db: Db; engine: Engine } {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
  });
  pool.on('error', (err) => options.onIdleError?.(err));
  return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres' };
}

/** The connection settings of a pg client for `url`, with bigint read as a number. */
export function postgresClientConfig(url: string): pg.ClientConfig {
  return { connectionString: url, types: pgTypes };
}
