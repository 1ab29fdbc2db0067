import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { buildApp, type Deps } from '../src/app.ts';
import { postgresClientConfig, SQLITE_FILE } from '../src/db/open.ts';
import type { Engine, Schema } from '../src/db/schema.ts';
import type { EventHub } from '../src/events.ts';
import type { Settings } from '../src/settings.ts';

/** A clock that tests move by hand. */
export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

/** Test answers are read field by field, so their body is left untyped. */
// biome-ignore lint/suspicious/noExplicitAny: JSON answers of the server under test
export type Json = any;

/** One answer of the server under test. */
export interface Answer {
  status: number;
  body: Json;
  text: string;
  headers: Headers;
}

/** How a test request is sent: a JSON body, a raw body text, a token, extra headers. */
export interface CallOptions {
  body?: unknown;
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

/** A real server listening on 127.0.0.1 with a temporary data dir (and database). */
export interface TestServer {
  url: string;
  clock: TestClock;
  settings: Settings;
  /** The server's event hub. */
  events: EventHub;
  /**
   * The server's database over a connection of its own, for reading (and breaking) what the
   * server stored behind its back; opened on first use and closed with the server.
   */
  peek: () => Kysely<Schema>;
  /** Resolves once a background sweep that is running has finished. */
  sweepSettled: () => Promise<void>;
  call: (method: string, path: string, options?: CallOptions) => Promise<Answer>;
  /** Signs in and returns the token; fails the test when sign-in is refused. */
  login: (username?: string, password?: string) => Promise<string>;
  /** Stops the server; its data is kept when `keepData` is set (to restart on it). */
  close: (keepData?: boolean) => Promise<void>;
}

/** The start time of every test clock: 2030-01-01T00:00:00Z. */
export const T0 = Date.UTC(2030, 0, 1);

/**
 * The PostgreSQL server the suite runs against when `QDA_TEST_DATABASE_URL` names one (as
 * `npm test` does in its second server run); otherwise every test server runs on SQLite.
 */
export const TEST_DATABASE_URL = process.env.QDA_TEST_DATABASE_URL?.trim() || null;

/** The engine of the test servers of this run. */
export const TEST_ENGINE: Engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;

/** Runs one statement on the test PostgreSQL server's maintenance database. */
export async function adminQuery(text: string): Promise<void> {
  if (!TEST_DATABASE_URL) throw new Error('QDA_TEST_DATABASE_URL is not set');
  admin ??= new pg.Pool({
    connectionString: TEST_DATABASE_URL,
    max: 2,
    idleTimeoutMillis: 1000,
    allowExitOnIdle: true,
  });
  await admin.query(text);
}

/**
 * Drops a test database once its last connection has closed. A pool that has just been ended
 * may still be closing its sockets; dropping with FORCE then would cut them off mid-goodbye
 * and fail their clients, so the drop waits (up to 5 s) before it forces.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let tries = 0; tries < 50; tries += 1) {
    try {
      await adminQuery(`DROP DATABASE IF EXISTS ${name}`);
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== '55006') throw err;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** The URL of database `name` on the server of `base`. */
export function databaseUrlFor(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Databases the harness made and drops when their last server closes. */
const owned = new Set<string>();

/** A fresh, empty database on the test PostgreSQL server; `drop` removes it. */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `qda_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await adminQuery(`CREATE DATABASE ${name} TEMPLATE template0`);
  const url = databaseUrlFor(TEST_DATABASE_URL ?? '', name);
  return {
    url,
    drop: () => dropDatabase(name),
  };
}

/** Settings for a test server: sandbox on, a fresh temporary data dir, no built app. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'quendal-server-'));
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: null,
    databasePoolSize: 10,
    mediaDir: join(dataDir, 'media'),
    sandbox: true,
    hsts: false,
    trustProxy: [],
    demoPassword: 'demo1234',
    mailDomain: 'gmail.com',
    staticDir: join(tmpdir(), 'quendal-no-such-dir'),
    simDir: join(tmpdir(), 'quendal-no-such-dir'),
    bodyLimit: 64 * 1024,
    requestTimeoutMs: 120_000,
    headersTimeoutMs: 20_000,
    keepAliveTimeoutMs: 72_000,
    idleTimeoutMs: 120_000,
    // Every test client connects from 127.0.0.1, bursts of requests included: no cap unless a
    // test sets one.
    connectionsPerClient: 0,
    // Tests pick the amounts their case needs; the minimum has tests of its own.
    minSendCents: 1,
    smtp: null,
    logLevel: null,
    version: '9.9.9+test',
    mobileApiHosts: [],
    allowedOrigins: [],
    vapidSubject: 'mailto:push@example.com',
    ...overrides,
  };
}

/** A second way into the server's database, beside the server's own connections. */
function openPeek(settings: Settings): Kysely<Schema> {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ ...postgresClientConfig(settings.databaseUrl), max: 2 });
    return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = new Database(join(settings.dataDir, SQLITE_FILE));
  file.pragma('busy_timeout = 5000');
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) });
}

/**
 * Starts a server; `deps` may replace the clock and the rest of the platform, and `extend` may
 * add routes of a test before it listens. In a PostgreSQL run, a server started without a
 * `databaseUrl` gets a database of its own, dropped when it closes.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  deps: Deps = {},
  extend?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  let time = T0;
  const clock: TestClock = {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
  let created: Awaited<ReturnType<typeof createTestDatabase>> | undefined;
  if (TEST_DATABASE_URL && overrides.databaseUrl === undefined) {
    created = await createTestDatabase();
    owned.add(created.url);
  }
  const settings = testSettings({
    ...overrides,
    databaseUrl: created?.url ?? overrides.databaseUrl ?? null,
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { now: clock.now, ...deps });
    extend?.(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await created?.drop();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const call = async (method: string, path: string, options: CallOptions = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.raw;
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const res = await fetch(url + path, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    let json: Json;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, body: json, text, headers: res.headers };
  };

  const login = async (username = 'demo.agent', password = 'demo1234') => {
    const res = await call('POST', '/api/agent/login', { body: { email: username, password } });
    if (res.status !== 200) throw new Error(`sign-in of ${username} failed: ${res.text}`);
    return res.body.token as string;
  };

  let peeked: Kysely<Schema> | undefined;
  const peek = () => {
    peeked ??= openPeek(settings);
    return peeked;
  };

  const close = async (keepData = false) => {
    await app.close();
    await peeked?.destroy();
    peeked = undefined;
    if (keepData) return;
    rmSync(settings.dataDir, { recursive: true, force: true });
    const databaseUrl = settings.databaseUrl;
    if (databaseUrl && owned.has(databaseUrl)) {
      owned.delete(databaseUrl);
      await dropDatabase(new URL(databaseUrl).pathname.slice(1));
    }
  };

  return {
    url,
    clock,
    settings,
    events: app.events,
    peek,
    sweepSettled: () => app.sweep.settled(),
    call,
    login,
    close,
  };
}

/** Several test servers on one PostgreSQL database and one media folder, as behind a balancer. */
export interface TestCluster {
  servers: TestServer[];
  databaseUrl: string;
  mediaDir: string;
  /** Closes every server still running, then drops the database and the media folder. */
  close: () => Promise<void>;
}

/**
 * Starts `count` servers on one fresh database of the test PostgreSQL server (the first one
 * migrates and seeds it; the others find it ready) sharing one media folder.
 */
export async function startCluster(
  count: number,
  overrides: Partial<Settings> = {},
  deps: Deps = {},
): Promise<TestCluster> {
  const database = await createTestDatabase();
  const mediaDir = mkdtempSync(join(tmpdir(), 'quendal-media-'));
  const servers: TestServer[] = [];
  const closed = new Set<TestServer>();
  const close = async () => {
    for (const server of servers) {
      if (!closed.has(server)) await server.close();
      closed.add(server);
    }
    await database.drop();
    rmSync(mediaDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i += 1) {
      const server = await startServer({ ...overrides, databaseUrl: database.url, mediaDir }, deps);
      const stop = server.close;
      server.close = async (keepData) => {
        closed.add(server);
        await stop(keepData);
      };
      servers.push(server);
    }
  } catch (err) {
    await close();
    throw err;
  }
  return { servers, databaseUrl: database.url, mediaDir, close };
}
