import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startCluster,
  startServer,
  TEST_DATABASE_URL,
  type TestServer,
} from '../../../test/harness.ts';
import { SEED_USER_IDS } from '../sandbox/seed.ts';

// The lifetime totals on each agent's row and the network's volume are kept by each booking
// instead of being summed over the ledger. After any mix of money moves, racing ones included,
// they must equal a recount of the ledger, on whichever engine the suite runs, and on
// PostgreSQL with the moves spread over two instances.

/** The servers the moves go to, in turns; every one serves the same database. */
let servers: TestServer[];
let turn = 0;
const next = () => servers[turn++ % servers.length] as TestServer;
const agents: { id: string; token: string }[] = [];

/**
 * The seeded agents, and AGT-1017 and AGT-1018 written straight into the database with the
 * demo agent's password: they keep their share of the volume in the same rows as AGT-1001 and
 * AGT-1002, so racing bookings of different agents meet on one row.
 */
async function makeAgents(server: TestServer) {
  const db = server.peek();
  const demo = await db
    .selectFrom('agents')
    .select('password_hash')
    .where('id', '=', 'AGT-1001')
    .executeTakeFirstOrThrow();
  for (const seq of [1017, 1018]) {
    await db
      .insertInto('agents')
      .values({
        id: `AGT-${seq}`,
        seq,
        email: `agent.${seq}@gmail.com`,
        password_hash: demo.password_hash,
        created_at: 1,
      })
      .execute();
  }
  agents.length = 0;
  for (const [id, username] of [
    ['AGT-1001', 'demo.agent'],
    ['AGT-1002', 'second.agent'],
    ['AGT-1017', 'agent.1017'],
    ['AGT-1018', 'agent.1018'],
  ] as const) {
    agents.push({ id, token: await server.login(username) });
  }
}

/** A small seeded generator, so a failing mix can be run again as it was. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function moneyMoves(rounds: number, seed: number): Promise<Set<number>> {
  const draw = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(draw() * list.length)] as T;
  const amount = () => (Math.floor(draw() * 40_000) / 100 + 0.01).toFixed(2);
  const statuses = new Set<number>();
  let key = 0;
  const moves = {
    send: async () => {
      const agent = pick(agents);
      const res = await next().call('POST', '/api/agent/send', {
        token: agent.token,
        body: { userId: pick(SEED_USER_IDS), amount: amount(), idempotencyKey: `k${key++}` },
      });
      return [res.status];
    },
    fund: async () => {
      const res = await next().call('POST', `/api/sim/management/${pick(agents).id}/fund`, {
        body: { amount: amount() },
      });
      return [res.status];
    },
    // A code claimed twice at once: one claim books, the other is refused.
    claim: async () => {
      const agent = pick(agents);
      const paid = await next().call('POST', `/api/sim/users/${pick(SEED_USER_IDS)}/pay`, {
        body: { agentId: agent.id, amount: amount() },
      });
      if (paid.status !== 200) return [paid.status];
      const claims = await Promise.all(
        [0, 1].map(() =>
          next().call('POST', '/api/agent/redeem', {
            token: agent.token,
            body: { code: paid.body.code },
          }),
        ),
      );
      return claims.map((res) => res.status);
    },
    cancel: async () => {
      const user = pick(SEED_USER_IDS);
      const paid = await next().call('POST', `/api/sim/users/${user}/pay`, {
        body: { agentId: pick(agents).id, amount: amount() },
      });
      if (paid.status !== 200) return [paid.status];
      const res = await next().call('POST', `/api/sim/users/${user}/cancel-code`, {
        body: { code: paid.body.code },
      });
      return [res.status];
    },
  };
  const kinds = Object.values(moves);
  for (let round = 0; round < rounds; round++) {
    const batch = Array.from({ length: 8 }, () => pick(kinds)());
    for (const codes of await Promise.all(batch)) for (const code of codes) statuses.add(code);
  }
  return statuses;
}

/** Each agent's totals and the network's volumes, recounted from the whole ledger. */
async function recount() {
  const db = (servers[0] as TestServer).peek();
  const sum = (term: ReturnType<typeof sql>) =>
    sql<number>`CAST(COALESCE(SUM(${term}), 0) AS BIGINT)`;
  const perAgent = await db
    .selectFrom('agents')
    .leftJoin('transactions', 'transactions.agent_id', 'agents.id')
    .select([
      'agents.id',
      sum(sql`transactions.commission_cents`).as('commission'),
      sum(sql`CASE WHEN type = 'USER_TO_AGENT' THEN amount_cents END`).as('received'),
      sum(sql`CASE WHEN type = 'AGENT_TO_USER' THEN amount_cents END`).as('sent'),
    ])
    .groupBy('agents.id')
    .orderBy('agents.id')
    .execute();
  const perType = await db
    .selectFrom('transactions')
    .select(['type', sum(sql`amount_cents`).as('cents')])
    .groupBy('type')
    .orderBy('type')
    .execute();
  return { perAgent, perType };
}

/** The totals as kept: on the agent rows and in the volume rows. */
async function kept() {
  const db = (servers[0] as TestServer).peek();
  const perAgent = await db
    .selectFrom('agents')
    .select([
      'id',
      'commission_total_cents as commission',
      'received_total_cents as received',
      'sent_total_cents as sent',
    ])
    .orderBy('id')
    .execute();
  const perType = await db
    .selectFrom('ledger_volume')
    .select(['type', sql<number>`CAST(SUM(amount_cents) AS BIGINT)`.as('cents')])
    .groupBy('type')
    .orderBy('type')
    .execute();
  return { perAgent, perType };
}

function totalsSuite() {
  it('equal a recount of the ledger after a random mix of racing money moves', async () => {
    const statuses = await moneyMoves(25, 20300101);
    // The mix held refusals too (an overdraft, a second claim of a code), which book nothing.
    expect([...statuses].sort()).toEqual(expect.arrayContaining([200, 400, 409]));
    const truth = await recount();
    expect(truth.perType.map((t) => t.type)).toEqual(
      expect.arrayContaining(['AGENT_TO_USER', 'MGMT_CREDIT', 'USER_TO_AGENT']),
    );
    expect(await kept()).toEqual(truth);
    // Two hundred requests and more: a loaded machine needs longer than the default.
  }, 30_000);

  it('are what the profile answers: the agent record and the network volume', async () => {
    const { perAgent, perType } = await recount();
    const volume = (type: string) => perType.find((t) => t.type === type)?.cents ?? 0;
    for (const agent of agents) {
      const me = await next().call('GET', '/api/agent/me', { token: agent.token });
      const truth = perAgent.find((a) => a.id === agent.id);
      expect(me.body.agent).toMatchObject({
        commissionLifetime: (truth?.commission ?? -1) / 100,
        receivedTotal: (truth?.received ?? -1) / 100,
        sentTotal: (truth?.sent ?? -1) / 100,
      });
      expect(me.body.platform).toMatchObject({
        volumeIn: volume('USER_TO_AGENT') / 100,
        volumeOut: volume('AGENT_TO_USER') / 100,
      });
    }
  });
}

describe('running totals on one server', () => {
  beforeAll(async () => {
    servers = [await startServer()];
    await makeAgents(servers[0] as TestServer);
  }, 30_000);
  afterAll(async () => {
    for (const server of servers) await server.close();
  });
  totalsSuite();
});

describe.skipIf(!TEST_DATABASE_URL)('running totals on two instances of one database', () => {
  let close: () => Promise<void>;
  beforeAll(async () => {
    const cluster = await startCluster(2);
    servers = cluster.servers;
    close = cluster.close;
    await makeAgents(servers[0] as TestServer);
  }, 30_000);
  afterAll(() => close());
  totalsSuite();
});
