import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_BALANCE_CENTS } from './domain/wallet/rules.ts';

/** Connection details of an outgoing mail server; absent settings mean "outbox only". */
export interface SmtpSettings {
  host: string;
  port: number;
  user: string;
  pass: string;
  /** The sender address of every mail. */
  from: string;
  /** TLS from the first byte (port 465); otherwise STARTTLS is used when the server offers it. */
  secure: boolean;
}

/** Everything the server reads from its environment, already checked and defaulted. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL connection string; null keeps the data in SQLite under `dataDir`. */
  databaseUrl: string | null;
  /** The most PostgreSQL connections one instance keeps open at once. */
  databasePoolSize: number;
  /** Where photos and voice notes are stored; instances share it by pointing at one folder. */
  mediaDir: string;
  sandbox: boolean;
  /** Send `Strict-Transport-Security` (only behind TLS). */
  hsts: boolean;
  /**
   * The proxies whose `X-Forwarded-For` names the client (addresses, `address/bits` ranges, or
   * `loopback`, `linklocal`, `uniquelocal`); empty: the client is the connection's peer and the
   * header is ignored, so no client can pick the address its attempts count under.
   */
  trustProxy: string[];
  demoPassword: string;
  mailDomain: string;
  staticDir: string;
  simDir: string;
  /** The largest request body of a route that sets no limit of its own (the message routes do). */
  bodyLimit: number;
  /** How long a client has to send a whole request, headers and body; 0 for no limit. */
  requestTimeoutMs: number;
  /** How long a client has to send the request headers (at most `requestTimeoutMs`). */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /**
   * How long a connection may be silent both ways before it is closed; 0 for never. Open event
   * streams are not silent: they carry a heartbeat every 15 s.
   */
  idleTimeoutMs: number;
  /** The most connections open at once from one client address (an IPv6 /64); 0 for no cap. */
  connectionsPerClient: number;
  /**
   * The smallest amount an agent may send, in cents: large enough that rounding each send's
   * commission to the cent cannot make many small sends earn more than one large one.
   */
  minSendCents: number;
  smtp: SmtpSettings | null;
  /**
   * Fastify log level, or null for no log at all. The default, "warn", keeps request logs
   * (level info) off and still reports server faults and failed mail delivery.
   */
  logLevel: string | null;
  /** The build text answered by the health check, such as "0.1.0+abc1234". */
  version: string;
  /** The API origins that native builds try, in order (`GET /api/mobile/hosts`); https only. */
  mobileApiHosts: string[];
  /**
   * The page origins (the native shell's, such as `quendal://localhost`) that may call the API
   * from another origin. Answers to them allow the `Authorization` header, never cookies.
   */
  allowedOrigins: string[];
  /** Who signs push alerts (a `mailto:` or `https:` address), as push services ask. */
  vapidSubject: string;
}

/** The repository root: two levels above this file (server/src). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const DEFAULT_BODY_LIMIT = 64 * 1024;

/**
 * $10.00: at a 1 % commission a send earns at least 10 cents, and rounding half up adds at most
 * half a cent to it, 5 % of its commission (server/README.md, "Commission and small sends").
 */
export const DEFAULT_MIN_SEND_CENTS = 1000;

type Env = Record<string, string | undefined>;

/** Reads the settings from environment variables, with safe defaults; throws on a malformed value. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env.DATA_DIR) ?? './data');
  return {
    port: readInt(env, 'PORT', 8080, 0, 65535),
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir,
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    databasePoolSize: readInt(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    mediaDir: resolve(text(env.MEDIA_DIR) ?? resolve(dataDir, 'media')),
    sandbox: readSandbox(env),
    hsts: readFlag(env.HSTS),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    mailDomain: (text(env.MAIL_DOMAIN) ?? 'gmail.com').toLowerCase(),
    staticDir: resolve(text(env.STATIC_DIR) ?? resolve(REPO_ROOT, 'dist')),
    simDir: resolve(text(env.SIM_DIR) ?? resolve(REPO_ROOT, 'dist-sim')),
    bodyLimit: readInt(env, 'BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024, 64 * 1024 * 1024),
    ...readTimeouts(env),
    connectionsPerClient: readInt(env, 'CONNECTIONS_PER_CLIENT', 64, 0, 1_000_000),
    minSendCents: readInt(env, 'MIN_SEND_CENTS', DEFAULT_MIN_SEND_CENTS, 1, MAX_BALANCE_CENTS),
    smtp: readSmtp(env),
    logLevel: readLogLevel(env.LOG_LEVEL),
    version: `${readPackageVersion()}+${text(env.GIT_REV) ?? readGitRevision()}`,
    mobileApiHosts: readHttpsOrigins(env.MOBILE_API_HOSTS),
    allowedOrigins: readOrigins(env.ALLOWED_ORIGINS),
    vapidSubject: readVapidSubject(env),
  };
}

function entries(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * A comma-separated list of https origins (`https://host[:port]`, nothing after it), written
 * in their origin form; throws on any other entry, so that no plain-http host is ever offered.
 */
export function readHttpsOrigins(value: string | undefined): string[] {
  return entries(value).map((entry) => {
    const url = URL.canParse(entry) ? new URL(entry) : undefined;
    const bare = url?.pathname === '/' && !url.search && !url.hash && !url.username;
    if (url?.protocol !== 'https:' || !bare || !/^https:\/\/[^/]+\/?$/i.test(entry)) {
      throw new Error(
        `MOBILE_API_HOSTS must list https origins such as https://api.example.com (got "${entry}").`,
      );
    }
    return url.origin;
  });
}

/**
 * A comma-separated list of page origins (`scheme://host[:port]`, any scheme, such as
 * `quendal://localhost`), lower-cased; throws on anything else, a wildcard included.
 */
export function readOrigins(value: string | undefined): string[] {
  return entries(value).map((entry) => {
    const origin = entry.toLowerCase();
    if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/.test(origin)) {
      throw new Error(
        `ALLOWED_ORIGINS must list origins such as quendal://localhost; no wildcard (got "${entry}").`,
      );
    }
    return origin;
  });
}

/** The address push services may write to about this server's alerts. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:no-reply@example.com';

/** `VAPID_SUBJECT`, else the mail sender's address, else a placeholder that names no one. */
function readVapidSubject(env: Env): string {
  const subject = text(env.VAPID_SUBJECT);
  if (subject !== undefined) {
    if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/i.test(subject)) {
      throw new Error(`VAPID_SUBJECT must be a mailto: or https: address (got "${subject}").`);
    }
    return subject;
  }
  const from = readSmtp(env)?.from;
  const address = from?.match(/<([^<>\s]+@[^<>\s]+)>$/)?.[1] ?? from;
  return address && /^[^\s@<>]+@[^\s@<>]+$/.test(address)
    ? `mailto:${address}`
    : DEFAULT_VAPID_SUBJECT;
}

/**
 * The request, header, keep-alive and idle time-outs. The request time-out leaves a photo of
 * 4 MB (5.6 MB as sent) two minutes, about 400 kbit/s; it ends with the request's last byte, so
 * it never cuts an answer that streams on (an event stream).
 */
function readTimeouts(env: Env) {
  const hour = 3_600_000;
  const requestTimeoutMs = readInt(env, 'REQUEST_TIMEOUT_MS', 120_000, 0, hour);
  const headersTimeoutMs = readInt(env, 'HEADERS_TIMEOUT_MS', 20_000, 100, hour);
  if (requestTimeoutMs > 0 && headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      `HEADERS_TIMEOUT_MS must be at most REQUEST_TIMEOUT_MS (got ${headersTimeoutMs} and ${requestTimeoutMs}).`,
    );
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: readInt(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, hour),
    idleTimeoutMs: readIdleTimeout(env),
  };
}

/** `IDLE_TIMEOUT_MS`: 0, or long enough that an event stream's 15 s heartbeat keeps it open. */
function readIdleTimeout(env: Env): number {
  const ms = readInt(env, 'IDLE_TIMEOUT_MS', 120_000, 0, 3_600_000);
  if (ms !== 0 && ms < 30_000) {
    throw new Error(`IDLE_TIMEOUT_MS must be 0 or at least 30000 (got ${ms}).`);
  }
  return ms;
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * A comma-separated list of proxy addresses or ranges (`10.0.0.0/8`, `::1`, `loopback`);
 * throws on anything else, "true" and "*" included: trusting every sender of the header would
 * let any client choose its address.
 */
export function readTrustProxy(value: string | undefined): string[] {
  return entries(value).map((entry) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const width = isIP(address) === 4 ? 32 : 128;
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    const ok = PROXY_RANGES.includes(entry) || (isIP(address) !== 0 && rangeOk && !rest.length);
    if (!ok) {
      throw new Error(
        `TRUST_PROXY must list proxy addresses or ranges such as 127.0.0.1,10.0.0.0/8 or loopback (got "${entry}").`,
      );
    }
    return entry;
  });
}

/** Hosts that only this machine reaches. */
function isLoopbackHost(host: string): boolean {
  return /^(localhost|::1|\[::1\]|127(\.\d{1,3}){3})$/i.test(host);
}

/**
 * The sandbox mode, refused on a network-reachable address: its endpoints hand out every mailed
 * reset code, accounts and money. `SANDBOX_ON_NETWORK=1` is the explicit second setting for a
 * shared test machine.
 */
function readSandbox(env: Env): boolean {
  const on = readFlag(env.SANDBOX);
  const host = text(env.HOST) ?? '127.0.0.1';
  if (on && !isLoopbackHost(host) && !readFlag(env.SANDBOX_ON_NETWORK)) {
    throw new Error(
      `SANDBOX is on and HOST=${host} is reachable from the network: the sandbox gives anyone the mailed reset codes, new accounts and money. Use HOST=127.0.0.1, or set SANDBOX_ON_NETWORK=1 as well on a private test machine.`,
    );
  }
  return on;
}

/** True for the values "1" and "true" (any letter case); everything else is off. */
export function readFlag(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  return v === '1' || v === 'true';
}

function text(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

/** A `postgres://` or `postgresql://` connection string, or null when none is set. */
function readDatabaseUrl(value: string | undefined): string | null {
  const url = text(value);
  if (url === undefined) return null;
  // The value is not echoed: it may hold a password.
  if (!/^postgres(ql)?:\/\/./i.test(url)) {
    throw new Error('DATABASE_URL must be a PostgreSQL connection string (postgres://…).');
  }
  return url;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

function readLogLevel(value: string | undefined): string | null {
  const level = (text(value) ?? 'warn').toLowerCase();
  if (level === 'off' || level === 'silent') return null;
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL must be one of off, ${LOG_LEVELS.join(', ')} (got "${value}").`);
  }
  return level;
}

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env[name]);
  if (raw === undefined) return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return n;
}

function readSmtp(env: Env): SmtpSettings | null {
  const host = text(env.SMTP_HOST);
  if (!host) return null;
  return {
    host,
    port: readInt(env, 'SMTP_PORT', 587, 1, 65535),
    user: env.SMTP_USER ?? '',
    pass: env.SMTP_PASS ?? '',
    from: text(env.SMTP_FROM) ?? `no-reply@${host}`,
    secure: readFlag(env.SMTP_SECURE),
  };
}

function readPackageVersion(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(resolve(REPO_ROOT, 'package.json'), 'utf8'));
    const version = (pkg as { version?: unknown }).version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function readGitRevision(): string {
  try {
    const out = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 3000,
    }).trim();
    return /^[0-9a-f]{4,40}$/.test(out) ? out : 'unknown';
  } catch {
    return 'unknown';
  }
}
