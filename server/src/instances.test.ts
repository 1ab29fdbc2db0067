/**
 * Two server instances on one PostgreSQL database, as behind a round-robin load balancer:
 * money stays right under races spread across both, events committed on one reach the other,
 * and one instance dying mid-burst loses and doubles nothing.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  adminQuery,
  createTestDatabase,
  startCluster,
  TEST_DATABASE_URL,
  type TestCluster,
  type TestServer,
} from '../test/harness.ts';
import type { PlatformEvent } from './events.ts';
import { REPO_ROOT } from './settings.ts';

/** The instance that serves request `i` of a burst: strictly alternating, as round-robin. */
const pick = (servers: TestServer[], i: number) => servers[i % servers.length] as TestServer;

/** Makes an agent through the sandbox, funds it, signs it in; the token works on every instance. */
async function fundedAgent(server: TestServer, username: string, dollars: string) {
  const made = await server.call('POST', '/api/sim/agents', {
    body: { username, password: 'secret1', name: username },
  });
  // Stops with the server's own text; otherwise a refused creation would show only as a failure to
  // read `agent.id` below.
  if (made.status !== 200) throw new Error(`agent ${username}: ${made.text}`);
  const id = made.body.agent.id as string;
  await server.call('POST', `/api/sim/management/${id}/fund`, { body: { amount: dollars } });
  return { id, token: await server.login(username, 'secret1') };
}

/** The next events a hub hears, until `until` matches one; rejects after `withinMs`. */
function hearUntil(
  server: TestServer,
  until: (event: PlatformEvent) => boolean,
  withinMs = 1000,
): Promise<PlatformEvent[]> {
  // Ends with the event that matched `until`, so a caller that wants only what came before it cuts
  // off the last element.
  const heard: PlatformEvent[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`heard only ${JSON.stringify(heard)} within ${withinMs} ms`));
    }, withinMs);
    // The promise body runs at once, so the subscription exists when `hearUntil` returns. Call it
    // before the request that causes the event and await it afterwards, or the event can be
    // missed.
    const stop = server.events.subscribe((event) => {
      heard.push(event);
      if (!until(event)) return;
      clearTimeout(timer);
      stop();
      resolve(heard);
    });
  });
}

describe.skipIf(!TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let cluster: TestCluster;
  let servers: TestServer[];
  let a: TestServer;
  let b: TestServer;
  beforeEach(async () => {
    cluster = await startCluster(2);
    servers = cluster.servers;
    [a, b] = servers as [TestServer, TestServer];
  });
  afterEach(() => cluster.close());

  // Reads the balance from the table in cents, whereas the API answers hold balances in dollars.
  const userCents = async (id: string) =>
    (
      await a
        .peek()
        .selectFrom('users')
        .select('balance_cents')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).balance_cents;

  describe('money races spread across both', () => {
    it('makes one transfer of one idempotency key sent 200 times at once', async () => {
      const token = await a.login();
      const body = { userId: '100001', amount: '40', note: 'n', idempotencyKey: 'burst-key' };
      const sentOnA: PlatformEvent[] = [];
      const sentOnB: PlatformEvent[] = [];
      a.events.on('money.sent', (e) => sentOnA.push(e));
      b.events.on('money.sent', (e) => sentOnB.push(e));
      // All 200 requests are started before any is awaited; even numbers go to A and odd ones to
      // B, so the key is contested within each instance and between the two.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          pick(servers, i).call('POST', '/api/agent/send', { token, body }),
        ),
      );
      // Compares the refused answers' texts with an empty list, so a failure prints what the
      // server said and not just a count.
      expect(answers.filter((r) => r.status !== 200).map((r) => r.text)).toEqual([]);
      const first = answers[0]?.body;
      for (const answer of answers) expect(answer.body).toEqual(first);
      const transfers = await a
        .peek()
        .selectFrom('transactions')
        .select('id')
        .where('type', '=', 'AGENT_TO_USER')
        .execute();
      expect(transfers).toEqual([{ id: first.transaction.id }]);
      // $40 credited once: 100,000 + 4,000 cents. A second transfer would give 108,000.
      expect(await userCents('100001')).toBe(104_000);
      // The agent pays $40 less its 1% commission of $0.40, so $2,500 - $39.60 leaves $2,460.40.
      expect(first.agent.balance).toBe(2460.4);
      // One event, heard once on each instance. A marker event committed after it on A has
      // reached B only once everything before it has.
      const marker = hearUntil(b, (e) => e.type === 'agent.funded');
      await a.call('POST', '/api/sim/management/AGT-1002/fund', { body: { amount: '1' } });
      await marker;
      expect(sentOnA).toHaveLength(1);
      expect(sentOnB).toEqual(sentOnA);
    });

    it('pays one of 100 racing claims of one code, and refuses the others', async () => {
      const token = await a.login();
      const { code } = (
        await b.call('POST', '/api/sim/users/100002/pay', {
          body: { agentId: 'AGT-1001', amount: '50' },
        })
      ).body;
      // These claims carry no idempotency key, so a loser cannot be given a replay of the winner's
      // answer and has to be refused with 409.
      const claims = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          pick(servers, i).call('POST', '/api/agent/redeem', { token, body: { code } }),
        ),
      );
      expect(claims.filter((c) => c.status === 200)).toHaveLength(1);
      for (const refused of claims.filter((c) => c.status !== 200)) {
        expect(refused).toMatchObject({
          status: 409,
          body: { error: 'This code has already been claimed.' },
        });
      }
      const me = await b.call('GET', '/api/agent/me', { token });
      // $2,500 plus the $50 held by the code plus a 1% commission of $0.50. It is read through B,
      // though half of the claims went to A.
      expect(me.body.agent.balance).toBe(2550.5);
      const claimed = await a
        .peek()
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('type', '=', 'USER_TO_AGENT')
        .executeTakeFirstOrThrow();
      // PostgreSQL counts in bigint, which `pg` returns as a string by default; the `<number>`
      // above is only a compile-time claim.
      expect(Number(claimed.n)).toBe(1);
    });

    it('never overdraws an agent whose racing sends together exceed the balance', async () => {
      const agent = await fundedAgent(a, 'racer', '100');
      // Taken before the burst, so the final check needs no assumption about what this user
      // started with.
      const before = await userCents('100003');
      // Each send has a key of its own, so none is a replay: all 50 compete for the same $100.
      const sends = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          pick(servers, i).call('POST', '/api/agent/send', {
            token: agent.token,
            body: { userId: '100003', amount: '7', idempotencyKey: `race-${i}` },
          }),
        ),
      );
      // Each send needs $7.00 on hand and costs $6.93 after the 1% commission: 14 fit in $100.
      const done = sends.filter((s) => s.status === 200);
      // After 13 sends 10,000 - 13 × 693 = 991 cents remain, enough for one more; after the 14th
      // 298 remain, less than the 700 a send needs.
      expect(done).toHaveLength(14);
      for (const refused of sends.filter((s) => s.status !== 200)) {
        expect(refused.status).toBe(400);
        expect(refused.body.error).toMatch(/^Insufficient balance: you have \$\d+\.\d\d\.$/);
      }
      const ledger = await a
        .peek()
        .selectFrom('transactions')
        .select(['type', 'amount_cents', 'commission_cents', 'balance_after_cents'])
        .where('agent_id', '=', agent.id)
        .orderBy('n')
        .execute();
      const afters = ledger
        .filter((t) => t.type === 'AGENT_TO_USER')
        .map((t) => t.balance_after_cents);
      // Every send saw the balance the one before it left: one after another, never below 0.
      expect(afters).toEqual(Array.from({ length: 14 }, (_, i) => 10_000 - 693 * (i + 1)));
      const stored = await a
        .peek()
        .selectFrom('agents')
        .select('balance_cents')
        .where('id', '=', agent.id)
        .executeTakeFirstOrThrow();
      expect(stored.balance_cents).toBe(298);
      // Money is conserved: what left the agent (less its commission) reached the user.
      const net = ledger.reduce(
        (sum, t) => sum + (t.type === 'AGENT_TO_USER' ? t.amount_cents : 0),
        0,
      );
      expect(await userCents('100003')).toBe(before + net);
      expect(net).toBe(14 * 700);
    });
  });

  describe('events across instances', () => {
    it('delivers an event committed on A to B unchanged and once, and to A once', async () => {
      const token = await a.login();
      // Both listeners are in place before the first request, and their default limit of 1000 ms
      // starts here, so it has to cover all three requests and the delivery.
      const onB = hearUntil(b, (e) => e.type === 'agent.funded');
      const onA = hearUntil(a, (e) => e.type === 'agent.funded');
      const sent = await a.call('POST', '/api/agent/send', {
        token,
        body: { userId: '100000', amount: '12.50', idempotencyKey: 'ev-1' },
      });
      const paid = await a.call('POST', '/api/sim/users/100001/pay', {
        body: { agentId: 'AGT-1001', amount: '5' },
      });
      // A last event on A marks the end: whatever came before it has arrived once it has.
      await a.call('POST', '/api/sim/management/AGT-1002/fund', { body: { amount: '1' } });
      // In commit order, which is also the order of delivery. The commission is 1% of 1,250 cents,
      // 12.5, rounded to 13.
      const expected = [
        {
          type: 'money.sent',
          agentId: 'AGT-1001',
          userId: '100000',
          transactionId: sent.body.transaction.id,
          amountCents: 1250,
          commissionCents: 13,
        },
        {
          type: 'code.paid',
          userId: '100001',
          agentId: 'AGT-1001',
          code: paid.body.code,
          amountCents: 500,
        },
      ];
      const heardOnB = await onB;
      const heardOnA = await onA;
      // The last element is the funding event that ended the wait. The next check compares the
      // lists with it included, so a duplicate, a gap or another order on A would show.
      expect(heardOnB.slice(0, -1)).toEqual(expected);
      expect(heardOnA).toEqual(heardOnB);
    });

    it('hears events again after its listening connection was cut', async () => {
      const name = new URL(cluster.databaseUrl).pathname.slice(1);
      // For an idle connection `pg_stat_activity` still shows its last statement, and a relay's
      // listening connection last ran `LISTEN`. The pattern therefore cuts the listeners of both
      // instances and spares their other connections; `datname` keeps other databases out of it.
      await adminQuery(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND query LIKE 'LISTEN%'`,
      );
      // Until both listeners are back, events of the meantime are lost: fund until B hears one.
      let heard = false;
      // The relay first retries after 100 ms and then waits longer each time, so early rounds may
      // hear nothing. A round that times out after 200 ms counts as false instead of failing the
      // test.
      for (let round = 0; round < 50 && !heard; round += 1) {
        const hearing = hearUntil(b, (e) => e.type === 'agent.funded', 200);
        await a.call('POST', '/api/sim/management/AGT-1002/fund', { body: { amount: '1' } });
        heard = await hearing.then(
          () => true,
          () => false,
        );
      }
      expect(heard).toBe(true);
      // Now the other direction, from B to A. The $2 makes 200 cents, which tells this event from
      // the 100-cent ones of the loop.
      const onA = hearUntil(a, (e) => e.type === 'agent.funded');
      await b.call('POST', '/api/sim/management/AGT-1002/fund', { body: { amount: '2' } });
      expect((await onA).at(-1)).toMatchObject({ type: 'agent.funded', amountCents: 200 });
    });
  });
});

/** A port that was free a moment ago on 127.0.0.1. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    // Port 0 lets the operating system choose a free port; its number can be read only once the
    // probe is listening.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves from the close callback, so the probe has let go of the port before the caller
      // tries to use it.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A server started as its own process, as in production, that a test can kill. */
interface Instance {
  url: string;
  child: ChildProcess;
  call: (path: string, init?: { token?: string; body?: unknown }) => Promise<Response>;
}

/**
 * Resolves only once the readiness route answers with success, so callers can send requests
 * straight away. On either failure path no child process is left running.
 */
async function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  const port = await freePort();
  // The working directory has to be the repository root, as the script path is relative to it. The
  // variables listed after `process.env` override inherited ones of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      SANDBOX: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'off',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  // A request with a body is a POST and one without is a GET. Like `fetch`, it resolves for error
  // statuses too and rejects only when no answer arrives.
  const call = (path: string, init: { token?: string; body?: unknown } = {}) =>
    fetch(url + path, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: {
        'content-type': 'application/json',
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  for (let tries = 0; tries < 150; tries += 1) {
    // A child that ended by itself will never get ready, so this fails at once instead of using up
    // the remaining tries.
    if (child.exitCode !== null) throw new Error('the instance exited while starting');
    try {
      if ((await call('/api/health/ready')).ok) return { url, child, call };
    } catch {
      // not listening yet
    }
    // Reached both when the connection was refused and when the answer was not a success. 150
    // pauses of 100 ms make the 15 s named in the error, plus the time of the requests.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the instance did not get ready in 15 s');
}

// These instances are real child processes, because SIGKILL sent to a server inside the test
// process would end the test run as well.
describe.skipIf(!TEST_DATABASE_URL)('an instance killed during a burst of sends', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let dataDir: string;
  let instances: Instance[] = [];
  // The limit of 60 s leaves room for two startups, each of which may poll for about 15 s before
  // giving up.
  beforeAll(async () => {
    database = await createTestDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'quendal-kill-'));
    // One after the other: the first migrates and seeds, the second finds the database ready.
    instances.push(await startInstance(database.url, dataDir));
    instances.push(await startInstance(database.url, dataDir));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(
      instances.map(({ child }) => {
        // A process killed by a signal keeps `exitCode` null and has `signalCode` set, so both are
        // checked. Waiting for the `exit` event of the instance killed in the test would never
        // end, as it has already fired.
        const exited = child.exitCode !== null || child.signalCode !== null;
        if (!exited) child.kill('SIGKILL');
        return exited ? undefined : new Promise((resolve) => child.once('exit', resolve));
      }),
    );
    instances = [];
    // Dropped only after both processes have exited, since PostgreSQL refuses to drop a database
    // that still has connections. The `?.` covers a setup that failed before the database existed.
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged send in the ledger exactly once; the other instance serves on', async () => {
    const [doomed, survivor] = instances as [Instance, Instance];
    const login = await survivor.call('/api/agent/login', {
      body: { email: 'demo.agent', password: 'demo1234' },
    });
    const { token } = (await login.json()) as { token: string };
    const total = 120;
    // The same `i` gives the same key and the same content each time, which is what lets a failed
    // send be repeated below as the same request.
    const body = (i: number) => ({
      userId: '100004',
      amount: '12.50',
      idempotencyKey: `kill-${i}`,
    });
    const acknowledged = new Map<number, string>();
    const failed: number[] = [];
    let next = 0;
    let done = 0;
    // Eight of these share `next`. Nothing is awaited between reading and raising it, so no two
    // workers take the same number.
    const worker = async () => {
      while (next < total) {
        const i = next;
        next += 1;
        const target = i % 2 === 0 ? doomed : survivor;
        try {
          const res = await target.call('/api/agent/send', { token, body: body(i) });
          if (res.status !== 200) throw new Error(`status ${res.status}: ${await res.text()}`);
          const answer = (await res.json()) as { transaction: { id: string } };
          // Recorded only once the whole answer has been read. A send cut off earlier lands in
          // `failed`, even if its transfer had already been committed.
          acknowledged.set(i, answer.transaction.id);
        } catch {
          failed.push(i);
        }
        done += 1;
        // Counts successes and failures alike and equals 30 exactly once. The kill comes while the
        // other seven workers may still have requests under way, some of them on the doomed
        // instance.
        if (done === total / 4) doomed.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(doomed.child.signalCode ?? 'SIGKILL').toBe('SIGKILL');
    expect(acknowledged.size).toBeGreaterThanOrEqual(total / 4);
    // When the 30th send finishes at most 37 numbers have been handed out, so dozens of even ones
    // are still to be sent to the killed instance and must fail.
    expect(failed.length).toBeGreaterThan(0);

    // The agent's app sends again what got no answer, with the same key, to whoever is left.
    for (const i of failed) {
      // If the transfer was committed before the kill, the key brings back its stored answer; if
      // not, the transfer is made now. Either way the ledger ends with one row for this key.
      const res = await survivor.call('/api/agent/send', { token, body: body(i) });
      expect(res.status).toBe(200);
      acknowledged.set(i, ((await res.json()) as { transaction: { id: string } }).transaction.id);
    }
    expect(acknowledged.size).toBe(total);

    // Reads the tables over a connection of its own, so the result does not depend on what the
    // surviving instance reports.
    const peek = new (await import('pg')).default.Pool({ connectionString: database.url, max: 1 });
    try {
      const rows = (
        await peek.query(
          "SELECT id, COUNT(*) OVER (PARTITION BY id) AS n FROM transactions WHERE type = 'AGENT_TO_USER'",
        )
      ).rows as { id: string; n: string }[];
      expect(rows).toHaveLength(total);
      expect(rows.every((r) => r.n === '1')).toBe(true);
      // Equal sets rule out both errors: an acknowledged send missing from the ledger, and a
      // ledger row whose id no client was given.
      expect(new Set(rows.map((r) => r.id))).toEqual(new Set(acknowledged.values()));
      const user = await peek.query("SELECT balance_cents FROM users WHERE id = '100004'");
      // 100,000 + 120 × 1,250 = 250,000 cents; one lost or doubled send would be off by 1,250.
      expect(Number(user.rows[0].balance_cents)).toBe(100_000 + total * 1250);
      const unanswered = await peek.query(
        "SELECT COUNT(*) AS n FROM idempotency_keys WHERE answer = ''",
      );
      expect(unanswered.rows[0].n).toBe('0');
    } finally {
      // Closed even when a check fails, so that this connection does not stand in the way of
      // dropping the database afterwards.
      await peek.end();
    }
    expect((await survivor.call('/api/health/ready')).status).toBe(200);
    // The burst used the keys `kill-0` to `kill-119`, so `kill-120` is a new transfer and not a
    // replay. It comes after the ledger checks, which count exactly 120 rows.
    const after = await survivor.call('/api/agent/send', { token, body: body(total) });
    expect(after.status).toBe(200);
  }, 60_000);
});
