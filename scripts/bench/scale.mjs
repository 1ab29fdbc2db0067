// The server's send throughput: one bounded burst of sends by many agents against one SQLite
// instance, and the same burst spread round-robin over two instances on one PostgreSQL
// database. Everything runs on this machine: the servers on 127.0.0.1, PostgreSQL on a Unix
// socket in a temporary folder. Prints `pg_send_rps_2_instances` and
// `sqlite_send_rps_1_instance`; nothing here asserts a speed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { TMP_DIR } from '../lib/paths.mjs';
import { findPostgres, socketUrl, startPostgres } from '../lib/postgres.mjs';
import { freePort, startServer } from '../lib/server.mjs';
import { figure } from '../lib/stats.mjs';

/** The burst: this many sends, by this many agents, this many in flight at once. */
export const BURST = { sends: 2000, agents: 20, concurrency: 32, warmup: 200 };

const USERS = ['100000', '100001', '100002', '100003', '100004'];

async function post(baseUrl, path, body, token) {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${text}`);
  return JSON.parse(text);
}

/** Makes, funds and signs in the burst's agents through the sandbox; resolves with their tokens. */
async function makeAgents(baseUrl, count) {
  const tokens = [];
  for (let i = 0; i < count; i += 1) {
    const username = `bench.agent${i}`;
    const { agent } = await post(baseUrl, '/api/sim/agents', {
      username,
      password: 'bench-pass',
      name: `Bench ${i}`,
    });
    await post(baseUrl, `/api/sim/management/${agent.id}/fund`, { amount: '1000000' });
    const { token } = await post(baseUrl, '/api/agent/login', {
      email: username,
      password: 'bench-pass',
    });
    tokens.push(token);
  }
  return tokens;
}

/**
 * Sends `count` sends of $10.00 with `concurrency` in flight, agent and user taking turns and
 * request `i` going to `targets[i % targets.length]`; resolves with the seconds it took and
 * the refusals. The requests go out from `LOADERS` worker threads over keep-alive connections,
 * so that the load, not the loader, is what is measured.
 */
async function burst(targets, tokens, count, concurrency, prefix) {
  const loaders = Math.min(LOADERS, concurrency);
  const started = process.hrtime.bigint();
  const results = await Promise.all(
    Array.from({ length: loaders }, (_, n) => {
      const worker = new Worker(new URL(import.meta.url), {
        workerData: {
          targets,
          tokens,
          users: USERS,
          prefix,
          // Loader n sends requests n, n + loaders, n + 2 × loaders, …
          indexes: Array.from(
            { length: Math.ceil((count - n) / loaders) },
            (_, k) => n + k * loaders,
          ),
          concurrency: Math.ceil(concurrency / loaders),
        },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { seconds, refused: results.flat() };
}

/** The loader threads of a burst. */
const LOADERS = 4;

/** One loader thread: sends its share of the burst and posts back the refusals. */
async function loader({ targets, tokens, users, prefix, indexes, concurrency }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const send = (i) =>
    new Promise((resolve) => {
      const body = JSON.stringify({
        userId: users[i % users.length],
        amount: '10.00',
        idempotencyKey: `${prefix}-${i}`,
      });
      const req = http.request(
        `${targets[i % targets.length]}/api/agent/send`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${tokens[i % tokens.length]}`,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve(res.statusCode === 200 ? null : `${res.statusCode} ${text}`));
        },
      );
      req.on('error', (error) => resolve(error.message));
      req.end(body);
    });
  const refused = [];
  let next = 0;
  const lane = async () => {
    while (next < indexes.length) {
      const i = indexes[next];
      next += 1;
      const problem = await send(i);
      if (problem) refused.push(problem);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
  agent.destroy();
  return refused;
}

if (!isMainThread) parentPort?.postMessage(await loader(workerData));

/** The CPU seconds a process has used so far (Linux), or undefined where that cannot be read. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? ticks / 100 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Warms the servers up, then times the burst; resolves with sends per second. Notes the CPU
 * time each server process spent per send it handled, which tells a server that is busy
 * computing from one that waits (for the database, for locks).
 */
async function measure(label, servers, note) {
  const targets = servers.map((s) => s.baseUrl);
  const tokens = await makeAgents(targets[0], BURST.agents);
  await burst(targets, tokens, BURST.warmup, BURST.concurrency, 'warmup');
  const before = servers.map((s) => cpuSeconds(s.pid));
  const { seconds, refused } = await burst(
    targets,
    tokens,
    BURST.sends,
    BURST.concurrency,
    'bench',
  );
  const used = servers.map((s, i) => {
    const start = before[i];
    const end = cpuSeconds(s.pid);
    return start === undefined || end === undefined ? undefined : end - start;
  });
  if (used.every((u) => u !== undefined)) {
    const handled = BURST.sends / servers.length;
    const perSend = used.map((u) => `${((u * 1000) / handled).toFixed(2)} ms`).join(', ');
    note(`${label}: ${seconds.toFixed(2)} s; server CPU per send, by process: ${perSend}`);
  }
  if (refused.length > 0) note(`${refused.length} sends refused, e.g. ${refused[0]}`);
  return BURST.sends / seconds;
}

const quiet = { SANDBOX: '1', LOG_LEVEL: 'off' };

/**
 * Measures both figures and prints them (stdout); notes go to `note`. Without PostgreSQL the
 * PostgreSQL figure is skipped with a note. Servers, the cluster and their folders are gone
 * when it resolves, also after a failure.
 */
export async function measureScale(note) {
  const cleanups = [];
  const cleanup = async () => {
    for (const step of cleanups.reverse()) await step();
    cleanups.length = 0;
  };
  try {
    note(
      `scale burst: ${BURST.sends} sends by ${BURST.agents} agents, ${BURST.concurrency} at once, after ${BURST.warmup} to warm up`,
    );
    const sqliteDir = mkdtempSync(join(tmpdir(), 'qda-bench-sqlite-'));
    cleanups.push(async () => rmSync(sqliteDir, { recursive: true, force: true }));
    const single = await startServer({
      port: await freePort(),
      env: { ...quiet, DATA_DIR: sqliteDir },
      logFile: join(TMP_DIR, 'bench-scale-sqlite.log'),
    });
    cleanups.push(() => single.stop());
    const sqliteRps = await measure('SQLite, 1 instance', [single], note);
    await cleanup();

    let pgRps;
    if (!findPostgres()) {
      note('pg_send_rps_2_instances skipped: no PostgreSQL under /usr/lib/postgresql');
    } else {
      const cluster = await startPostgres();
      cleanups.push(() => cluster.stop());
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE bench TEMPLATE template0');
      await admin.end();
      const socketDir = decodeURIComponent(new URL(cluster.url).searchParams.get('host') ?? '');
      const databaseUrl = socketUrl(socketDir, 'bench');
      const mediaDir = mkdtempSync(join(tmpdir(), 'qda-bench-media-'));
      cleanups.push(async () => rmSync(mediaDir, { recursive: true, force: true }));
      const instances = [];
      // One after the other: the first migrates and seeds, the second finds it done.
      for (const n of [1, 2]) {
        const dataDir = mkdtempSync(join(tmpdir(), 'qda-bench-pg-'));
        cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
        const instance = await startServer({
          port: await freePort(),
          env: { ...quiet, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, MEDIA_DIR: mediaDir },
          logFile: join(TMP_DIR, `bench-scale-pg-${n}.log`),
        });
        cleanups.push(() => instance.stop());
        instances.push(instance);
      }
      pgRps = await measure('PostgreSQL, 2 instances', instances, note);
    }
    if (pgRps !== undefined) console.log(figure('pg_send_rps_2_instances', pgRps, 'rps', 0));
    console.log(figure('sqlite_send_rps_1_instance', sqliteRps, 'rps', 0));
  } finally {
    await cleanup();
  }
}
