// How `/api/agent/me` and `send` keep up as the ledger grows: two SQLite servers, one with a
// ledger of 1k rows and one with 100k, the rows written straight into the database; then the
// same bounded load against each in turns, so that both see the same machine. Prints
// `me_p99_ms_1k_rows`, `me_p99_ms_100k_rows`, `send_p99_ms_1k_rows` and
// `send_p99_ms_100k_rows`, then the same with a `pg_` prefix for two servers on two databases
// of a throw-away PostgreSQL cluster (skipped without PostgreSQL). Runs alone too:
// `node scripts/bench/ledger-growth.mjs`.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { TMP_DIR } from '../lib/paths.mjs';
import { findPostgres, socketUrl, startPostgres } from '../lib/postgres.mjs';
import { freePort, startServer } from '../lib/server.mjs';
import { figure } from '../lib/stats.mjs';

/** The ledger sizes compared, by the name their figures carry. */
export const SIZES = { '1k': 1_000, '100k': 100_000 };

/**
 * The load: requests of one kind in rounds of `round`, `concurrency` in flight, the sizes
 * taking turns each round; `warmup` requests per server and kind first, not counted.
 */
export const LOAD = { agents: 10, rounds: 10, round: 300, concurrency: 8, warmup: 300 };

const USERS = ['100000', '100001', '100002', '100003', '100004'];

/** One request on the keep-alive `agent`; resolves with the status, the body and the ms it took. */
function call(agent, baseUrl, method, path, { token, body } = {}) {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const started = process.hrtime.bigint();
    const req = http.request(`${baseUrl}${path}`, {
      method,
      agent,
      timeout: 10_000,
      headers: {
        ...(text === undefined
          ? {}
          : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('timeout', () => req.destroy(new Error(`${path} did not answer in 10 s`)));
    req.on('error', reject);
    req.on('response', (res) => {
      let answer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        answer += chunk;
      });
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        resolve({ status: res.statusCode, text: answer, ms });
      });
    });
    req.end(text);
  });
}

async function ok(agent, baseUrl, method, path, options) {
  const res = await call(agent, baseUrl, method, path, options);
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${res.text}`);
  return JSON.parse(res.text);
}

/** Makes, funds and signs in the load's agents through the sandbox; resolves with them. */
async function makeAgents(agent, baseUrl) {
  const made = [];
  for (let i = 0; i < LOAD.agents; i += 1) {
    const username = `ledger.agent${i}`;
    const { agent: record } = await ok(agent, baseUrl, 'POST', '/api/sim/agents', {
      body: { username, password: 'bench-pass', name: `Ledger ${i}` },
    });
    await ok(agent, baseUrl, 'POST', `/api/sim/management/${record.id}/fund`, {
      body: { amount: '1000000' },
    });
    const { token } = await ok(agent, baseUrl, 'POST', '/api/agent/login', {
      body: { email: username, password: 'bench-pass' },
    });
    made.push({ id: record.id, token });
  }
  return made;
}

/** Sets the agents' totals and the network volume to a recount of the ledger. */
const RECOUNT = [
  `UPDATE agents SET
    commission_total_cents = (SELECT COALESCE(SUM(commission_cents), 0) FROM transactions t
      WHERE t.agent_id = agents.id),
    received_total_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM transactions t
      WHERE t.agent_id = agents.id AND t.type = 'USER_TO_AGENT'),
    sent_total_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM transactions t
      WHERE t.agent_id = agents.id AND t.type = 'AGENT_TO_USER')`,
  'DELETE FROM ledger_volume',
  `INSERT INTO ledger_volume (type, slot, amount_cents)
    SELECT type, 0, SUM(amount_cents) FROM transactions GROUP BY type`,
];

/**
 * Row `n` of the seeded ledger, by the `n`-th of `agents` in turn: received and sent in turns,
 * each with its 1 % commission. The SQL form below writes the same rows on PostgreSQL.
 */
function seedRow(agents, n) {
  const agent = agents[n % agents.length];
  const received = n % 2 === 0;
  const user = USERS[n % USERS.length];
  const cents = 1_000 + ((n * 7919) % 90_000);
  return [
    `TX-SEED-${n}`,
    agent.id,
    received ? 'USER_TO_AGENT' : 'AGENT_TO_USER',
    user,
    cents,
    Math.round(cents / 100),
    Date.UTC(2029, 0, 1) + n * 1000,
    received ? user : agent.id,
  ];
}

const PG_SEED = `INSERT INTO transactions (id, agent_id, type, user_id, amount_cents, fee_cents,
    commission_cents, balance_after_cents, at, actor, note)
  SELECT 'TX-SEED-' || n, ($1::text[])[n % $2 + 1],
    CASE WHEN n % 2 = 0 THEN 'USER_TO_AGENT' ELSE 'AGENT_TO_USER' END,
    ($3::text[])[n % $4 + 1], 1000 + (n * 7919) % 90000, 0,
    round((1000 + (n * 7919) % 90000) / 100.0), 0, $5::bigint + n * 1000,
    CASE WHEN n % 2 = 0 THEN ($3::text[])[n % $4 + 1] ELSE ($1::text[])[n % $2 + 1] END, ''
  FROM generate_series(0, $6::int - 1) AS n`;

/** The ledger databases: one writes `rows` rows of the load's agents straight into its own. */
const ENGINES = {
  sqlite: {
    prefix: '',
    env: (dataDir) => ({ DATA_DIR: dataDir }),
    seed: async ({ dataDir }, agents, rows) => {
      const file = new Database(join(dataDir, 'quendal.db'));
      try {
        file.pragma('busy_timeout = 5000');
        const insert = file.prepare(`INSERT INTO transactions (id, agent_id, type, user_id,
          amount_cents, fee_cents, commission_cents, balance_after_cents, at, actor, note)
          VALUES (?, ?, ?, ?, ?, 0, ?, 0, ?, ?, '')`);
        file.transaction(() => {
          for (let n = 0; n < rows; n += 1) insert.run(...seedRow(agents, n));
          for (const statement of RECOUNT) file.exec(statement);
        })();
        return file.prepare('SELECT COUNT(*) AS n FROM transactions').get().n;
      } finally {
        file.close();
      }
    },
  },
  postgres: {
    prefix: 'pg_',
    env: (dataDir, databaseUrl) => ({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }),
    seed: async ({ databaseUrl }, agents, rows) => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query('BEGIN');
        const ids = agents.map((a) => a.id);
        await client.query(PG_SEED, [
          ids,
          ids.length,
          USERS,
          USERS.length,
          Date.UTC(2029, 0, 1),
          rows,
        ]);
        for (const statement of RECOUNT) await client.query(statement);
        await client.query('COMMIT');
        await client.query('ANALYZE');
        const { rows: counted } = await client.query('SELECT COUNT(*)::int AS n FROM transactions');
        return counted[0].n;
      } finally {
        await client.end();
      }
    },
  },
};

/** The `p`-th percentile of `values` (nearest rank). */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * A server with a ledger of one size, its agents, and its count of sends for new keys. With
 * PostgreSQL, `databaseUrl` names an empty database of its own.
 */
async function prepare(engine, name, rows, databaseUrl, cleanups) {
  const { env, seed } = ENGINES[engine];
  const dataDir = mkdtempSync(join(tmpdir(), `qda-bench-ledger-${name}-`));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer({
    port: await freePort(),
    env: { SANDBOX: '1', LOG_LEVEL: 'off', ...env(dataDir, databaseUrl) },
    logFile: join(TMP_DIR, `bench-ledger-${engine}-${name}.log`),
  });
  cleanups.push(() => server.stop());
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOAD.concurrency });
  cleanups.push(async () => agent.destroy());
  const agents = await makeAgents(agent, server.baseUrl);
  const total = await seed({ dataDir, databaseUrl }, agents, rows - LOAD.agents);
  return { name, total, baseUrl: server.baseUrl, agent, agents, sent: 0, samples: {} };
}

/** The requests of each kind, by the `i`-th request of a round. */
const KINDS = {
  me: (target, i) => ({
    method: 'GET',
    path: '/api/agent/me',
    token: target.agents[i % target.agents.length].token,
  }),
  send: (target, i) => {
    target.sent += 1;
    return {
      method: 'POST',
      path: '/api/agent/send',
      token: target.agents[i % target.agents.length].token,
      body: {
        userId: USERS[i % USERS.length],
        amount: '10.00',
        idempotencyKey: `ledger-${target.sent}`,
      },
    };
  },
};

/** `count` requests of `kind` against `target`, `LOAD.concurrency` at once; the ms of each. */
async function load(target, kind, count) {
  const times = [];
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next;
      next += 1;
      const { method, path, token, body } = KINDS[kind](target, i);
      const res = await call(target.agent, target.baseUrl, method, path, { token, body });
      if (res.status !== 200)
        throw new Error(`${kind} on ${target.name}: ${res.status} ${res.text}`);
      times.push(res.ms);
    }
  };
  await Promise.all(Array.from({ length: LOAD.concurrency }, lane));
  return times;
}

/** Warms up, then loads the servers of `targets` in turns; prints the figures of each. */
async function measurePair(engine, targets, note) {
  const { prefix } = ENGINES[engine];
  note(
    `ledger growth on ${engine}: ${targets.map((t) => `${t.total} rows`).join(' and ')}; ${LOAD.rounds} rounds of ${LOAD.round} requests per kind, ${LOAD.concurrency} at once, after ${LOAD.warmup}`,
  );
  for (const kind of Object.keys(KINDS)) {
    for (const target of targets) {
      await load(target, kind, LOAD.warmup);
      target.samples[kind] = [];
    }
    for (let round = 0; round < LOAD.rounds; round += 1) {
      for (const target of targets) {
        target.samples[kind].push(...(await load(target, kind, LOAD.round)));
      }
    }
  }
  for (const kind of Object.keys(KINDS)) {
    const medians = targets.map(
      (t) => `${t.name} ${percentile(t.samples[kind], 50).toFixed(2)} ms`,
    );
    note(`${engine} ${kind} median: ${medians.join(', ')}`);
    for (const target of targets) {
      const p99 = percentile(target.samples[kind], 99);
      console.log(figure(`${prefix}${kind}_p99_ms_${target.name}_rows`, p99, 'ms'));
    }
  }
}

/**
 * Measures the figures on SQLite, then on PostgreSQL when it is installed, and prints them
 * (stdout); notes go to `note`. Servers, the cluster and their folders are gone when it
 * resolves, also after a failure.
 */
export async function measureLedgerGrowth(note) {
  const cleanups = [];
  const cleanup = async () => {
    for (const step of cleanups.reverse()) await step();
    cleanups.length = 0;
  };
  try {
    const sqlite = [];
    for (const [name, rows] of Object.entries(SIZES)) {
      sqlite.push(await prepare('sqlite', name, rows, null, cleanups));
    }
    await measurePair('sqlite', sqlite, note);
    await cleanup();

    if (!findPostgres()) {
      note('pg_me_p99_ms_* and pg_send_p99_ms_* skipped: no PostgreSQL under /usr/lib/postgresql');
      return;
    }
    const cluster = await startPostgres();
    cleanups.push(() => cluster.stop());
    const socketDir = decodeURIComponent(new URL(cluster.url).searchParams.get('host') ?? '');
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const postgres = [];
    try {
      for (const [name, rows] of Object.entries(SIZES)) {
        await admin.query(`CREATE DATABASE ledger_${name} TEMPLATE template0`);
        const url = socketUrl(socketDir, `ledger_${name}`);
        postgres.push(await prepare('postgres', name, rows, url, cleanups));
      }
    } finally {
      await admin.end();
    }
    await measurePair('postgres', postgres, note);
  } finally {
    await cleanup();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await measureLedgerGrowth((text) => console.error(`note: ${text}`));
}
