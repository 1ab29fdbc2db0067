import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Engine } from '../schema.ts';
import * as core from './001-core.ts';
import * as wallet from './002-wallet.ts';
import * as chat from './003-chat.ts';
import * as account from './004-account.ts';
import * as callParties from './005-call-parties.ts';
import * as callers from './006-callers-and-delivery.ts';
import * as runningTotals from './007-running-totals.ts';
import * as replacedSessions from './008-replaced-sessions.ts';
import { type ColumnTypes, columnTypes } from './types.ts';

// biome-ignore lint/suspicious/noExplicitAny: migrations see the schema as it was, not as it is
type AnyDb = Kysely<any>;

/**
 * Every migration in order. The number before the name is the `user_version` that the SQL
 * migrations of earlier releases left in a SQLite database once they had made the same tables.
 */
const MIGRATIONS: readonly [name: string, up: (db: AnyDb, t: ColumnTypes) => Promise<void>][] = [
  ['001_core', core.up],
  ['002_wallet', wallet.up],
  ['003_chat', chat.up],
  ['004_account', account.up],
  ['005_call_parties', callParties.up],
  ['006_callers_and_delivery', callers.up],
  ['007_running_totals', runningTotals.up],
  ['008_replaced_sessions', replacedSessions.up],
];

/** The names of every migration, in order. */
export const MIGRATION_NAMES: readonly string[] = MIGRATIONS.map(([name]) => name);

/** What a migration run did. */
export interface MigrationOutcome {
  /** The database was empty before. */
  fresh: boolean;
  /** The migrations that ran. */
  applied: string[];
  /** The migrations recorded as done without running: the SQL migrations had made their tables. */
  adopted: string[];
}

/**
 * Brings the database up to the latest migration. A SQLite database made by the SQL migrations
 * of earlier releases (a `user_version` above 0 and no migration table yet) has the migrations
 * it already holds recorded as done without running them. On PostgreSQL, instances that start
 * at once wait for each other on the migrator's lock, so exactly one of them migrates.
 * `upTo` stops after the migration of that name (a database as an earlier release left it).
 */
export async function migrate(db: AnyDb, engine: Engine, upTo?: string): Promise<MigrationOutcome> {
  const legacy = engine === 'sqlite' ? await legacyVersion(db) : 0;
  const types = columnTypes(engine);
  const provider: MigrationProvider = {
    async getMigrations() {
      const all: Record<string, Migration> = {};
      for (const [name, up] of MIGRATIONS) {
        const done = Number(name.slice(0, 3)) <= legacy;
        all[name] = { up: done ? async () => undefined : (trx) => up(trx, types) };
      }
      return all;
    },
  };
  const migrator = new Migrator({ db, provider });
  const { error, results = [] } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo));
  if (error) throw error instanceof Error ? error : new Error(String(error));
  const done = results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
  const adopted = done.filter((name) => Number(name.slice(0, 3)) <= legacy);
  const applied = done.filter((name) => !adopted.includes(name));
  const first = MIGRATIONS[0]?.[0];
  return { fresh: first !== undefined && applied.includes(first), applied, adopted };
}

/** The `user_version` of a SQLite database that the SQL migrations made, else 0. */
async function legacyVersion(db: AnyDb): Promise<number> {
  const tracked = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'
  `.execute(db);
  if ((tracked.rows[0]?.n ?? 0) > 0) return 0;
  const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return Number(version.rows[0]?.user_version ?? 0);
}
