import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type Deps } from '../src/app.ts';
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

/** A real server listening on 127.0.0.1 with a temporary data dir. */
export interface TestServer {
  url: string;
  clock: TestClock;
  settings: Settings;
  /** The server's event hub. */
  events: EventHub;
  call: (method: string, path: string, options?: CallOptions) => Promise<Answer>;
  /** Signs in and returns the token; fails the test when sign-in is refused. */
  login: (username?: string, password?: string) => Promise<string>;
  /** Stops the server; the data dir is kept when `keepData` is set (to restart on it). */
  close: (keepData?: boolean) => Promise<void>;
}

/** The start time of every test clock: 2030-01-01T00:00:00Z. */
export const T0 = Date.UTC(2030, 0, 1);

/** Settings for a test server: sandbox on, a fresh temporary data dir, no built app. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: mkdtempSync(join(tmpdir(), 'quendal-server-')),
    sandbox: true,
    demoPassword: 'demo1234',
    mailDomain: 'gmail.com',
    staticDir: join(tmpdir(), 'quendal-no-such-dir'),
    simDir: join(tmpdir(), 'quendal-no-such-dir'),
    bodyLimit: 64 * 1024,
    smtp: null,
    logLevel: null,
    version: '9.9.9+test',
    ...overrides,
  };
}

/**
 * Starts a server; `deps` may replace the clock and the rest of the platform, and `extend` may
 * add routes of a test before it listens.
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
  const settings = testSettings(overrides);
  const app = buildApp(settings, { now: clock.now, ...deps });
  extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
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

  const close = async (keepData = false) => {
    await app.close();
    if (!keepData) rmSync(settings.dataDir, { recursive: true, force: true });
  };

  return { url, clock, settings, events: app.events, call, login, close };
}
