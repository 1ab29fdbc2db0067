// Event-stream figures of the reference server, on loopback only, bounded in count and time:
//   stream_wake_p99_ms                 a user's message posted → the agent's stream delivers the
//                                      wake-up, with 1000 agent streams open on one instance
//   stream_memory_kb_per_open_stream   the server's resident memory per open stream
//   cross_instance_wake_p99_ms         the same wake-up posted on instance A and delivered by B,
//                                      1000 streams split over the two, on PostgreSQL
// Figures go to stdout as "name: value unit", notes to stderr. PostgreSQL is the one named by
// QDA_BENCH_DATABASE_URL (or QDA_TEST_DATABASE_URL), else a throw-away cluster when the project
// has a helper for one; without either the cross-instance figure is skipped with a note.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, get, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { TMP_DIR } from '../lib/paths.mjs';
import { freePort, startServer } from '../lib/server.mjs';
import { figure } from '../lib/stats.mjs';

const STREAMS = 1000;
/** Every stream of the run comes from 127.0.0.1, so the per-address connection cap is off. */
const UNCAPPED = { CONNECTIONS_PER_CLIENT: '0' };
const AGENTS = 10;
const SAMPLES = 300;
const WARMUP = 30;
/** No single wake-up may take longer than this; the bench gives up rather than hang. */
const WAKE_LIMIT_MS = 5000;

const note = (text) => console.error(`note: ${text}`);
const keepAlive = new Agent({ keepAlive: true, maxSockets: 16 });

/** One JSON request to the server; resolves with the parsed answer. */
function call(baseUrl, method, path, body, token) {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      baseUrl + path,
      {
        method,
        agent: keepAlive,
        headers: {
          ...(text ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          data += chunk;
        });
        res.on('end', () => {
          if ((res.statusCode ?? 0) >= 300) reject(new Error(`${method} ${path}: ${data}`));
          else resolve(data ? JSON.parse(data) : undefined);
        });
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error(`${method} ${path} timed out`)));
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Opens an agent stream; resolves once it is registered (its first text arrived). `onEvent`
 * hears the arrival time of each event.
 */
function openStream(baseUrl, token, onEvent = () => {}) {
  return new Promise((resolve, reject) => {
    const req = get(`${baseUrl}/api/agent/stream?token=${encodeURIComponent(token)}`, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream answered ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      let opened = false;
      res.on('data', (chunk) => {
        const at = performance.now();
        if (!opened) {
          opened = true;
          resolve({ close: () => req.destroy() });
        }
        if (chunk.includes('data:')) onEvent(at);
      });
    });
    req.on('error', reject);
  });
}

/** Opens `count` streams, a few at a time. */
async function openMany(baseUrl, tokens, count) {
  const streams = [];
  for (let i = 0; i < count; i += 50) {
    const batch = [];
    for (let j = i; j < Math.min(count, i + 50); j += 1) {
      batch.push(openStream(baseUrl, tokens[j % tokens.length]));
    }
    streams.push(...(await Promise.all(batch)));
  }
  return streams;
}

/** Makes the agents of the run through the sandbox and signs each in. */
async function signedInAgents(baseUrl, count) {
  const tokens = [];
  for (let i = 0; i < count; i += 1) {
    const username = `bench.${Date.now().toString(36)}.${i}`;
    await call(baseUrl, 'POST', '/api/sim/agents', { username, password: 'bench-pass', name: '' });
    const login = await call(baseUrl, 'POST', '/api/agent/login', {
      email: username,
      password: 'bench-pass',
    });
    tokens.push({ id: login.agent.id, token: login.token });
  }
  return tokens;
}

/**
 * Posts user messages through `postUrl` to the measured agent, one at a time, and times each
 * from the post until the agent's stream on `streamUrl` delivered its wake-up.
 */
async function measureWakes(postUrl, streamUrl, target, samples) {
  let arrived;
  const stream = await openStream(streamUrl, target.token, (at) => arrived?.(at));
  const times = [];
  try {
    for (let i = 0; i < samples + WARMUP; i += 1) {
      const delivered = new Promise((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error('a wake-up never came')), WAKE_LIMIT_MS);
        arrived = (at) => {
          clearTimeout(limit);
          resolve(at);
        };
      });
      const start = performance.now();
      const posted = call(postUrl, 'POST', `/api/sim/users/${100000 + (i % 5)}/message`, {
        agentId: target.id,
        kind: 'text',
        text: `bench ${i}`,
      });
      const [at] = await Promise.all([delivered, posted]);
      arrived = undefined;
      if (i >= WARMUP) times.push(at - start);
    }
  } finally {
    stream.close();
  }
  return times;
}

function p99(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

/** The resident memory of a process, in kB (Linux). */
function residentKb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
}

const settle = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function singleInstance() {
  const dataDir = mkdtempSync(join(tmpdir(), 'qda-bench-streams-'));
  const server = await startServer({
    port: await freePort(),
    env: { SANDBOX: '1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...UNCAPPED },
    logFile: join(TMP_DIR, 'bench-streams-server.log'),
  });
  const open = [];
  try {
    const agents = await signedInAgents(server.baseUrl, AGENTS);
    const [target, ...others] = agents;
    // Warm the paths up before the memory is read: a few streams and messages come and go.
    for (const s of await openMany(server.baseUrl, [target.token], 20)) s.close();
    await measureWakes(server.baseUrl, server.baseUrl, target, 10);
    await settle(500);
    const before = server.pid ? residentKb(server.pid) : Number.NaN;
    open.push(
      ...(await openMany(
        server.baseUrl,
        others.map((a) => a.token),
        STREAMS - 1,
      )),
    );
    await settle(500);
    const after = server.pid ? residentKb(server.pid) : Number.NaN;
    const times = await measureWakes(server.baseUrl, server.baseUrl, target, SAMPLES);
    console.log(figure('stream_wake_p99_ms', p99(times), 'ms'));
    if (Number.isFinite(before) && Number.isFinite(after)) {
      console.log(
        figure('stream_memory_kb_per_open_stream', (after - before) / (STREAMS - 1), 'kB'),
      );
    } else note('stream_memory_kb_per_open_stream skipped: no /proc for the server');
  } finally {
    for (const s of open) s.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A PostgreSQL server for the run, or undefined (with a note) when there is none. */
async function postgres() {
  const given =
    process.env.QDA_BENCH_DATABASE_URL?.trim() || process.env.QDA_TEST_DATABASE_URL?.trim();
  if (given) return { url: given, stop: async () => {} };
  const helper = new URL('../lib/postgres.mjs', import.meta.url);
  if (!existsSync(helper)) return undefined;
  const { findPostgres, startPostgres } = await import(helper.href);
  if (!findPostgres()) return undefined;
  return startPostgres();
}

async function crossInstance() {
  let cluster;
  try {
    cluster = await postgres();
  } catch (error) {
    note(`cross_instance_wake_p99_ms skipped: PostgreSQL did not start (${error.message})`);
    return;
  }
  if (!cluster) {
    note('cross_instance_wake_p99_ms skipped: no PostgreSQL (set QDA_BENCH_DATABASE_URL)');
    return;
  }
  const name = `qda_bench_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const mediaDir = mkdtempSync(join(tmpdir(), 'qda-bench-media-'));
  const servers = [];
  const open = [];
  try {
    for (const label of ['a', 'b']) {
      servers.push(
        await startServer({
          port: await freePort(),
          env: {
            SANDBOX: '1',
            DATA_DIR: mediaDir,
            MEDIA_DIR: mediaDir,
            DATABASE_URL: url.toString(),
            LOG_LEVEL: 'warn',
            ...UNCAPPED,
          },
          logFile: join(TMP_DIR, `bench-streams-${label}.log`),
        }),
      );
    }
    const [a, b] = servers;
    const [target, ...others] = await signedInAgents(a.baseUrl, AGENTS);
    const tokens = others.map((o) => o.token);
    open.push(...(await openMany(a.baseUrl, tokens, STREAMS / 2)));
    open.push(...(await openMany(b.baseUrl, tokens, STREAMS / 2 - 1)));
    const times = await measureWakes(a.baseUrl, b.baseUrl, target, SAMPLES);
    console.log(figure('cross_instance_wake_p99_ms', p99(times), 'ms'));
  } finally {
    for (const s of open) s.close();
    for (const server of servers) await server.stop();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
    await cluster.stop();
    rmSync(mediaDir, { recursive: true, force: true });
  }
}

try {
  await singleInstance();
  await crossInstance();
} finally {
  keepAlive.destroy();
}
