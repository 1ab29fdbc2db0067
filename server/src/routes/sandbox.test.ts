/*
 * Exercises the sandbox's management, user and mail endpoints through `server.call`, with the
 * agent's own endpoints used to see the effects. Each test gets a new server holding only the
 * seed, so the expected ids, balances and history lengths are exact and depend on that starting
 * state. The small helpers above the suites build the requests that recur, and the suites then
 * check status, body and error text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.ts';
import { WALLET_FULL } from '../domain/wallet/rules.ts';

/**
 * Reassigned by the restart test, so it cannot be a constant set up once.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
// Reads `server` when it runs, so after the restart test it closes the second server, not the
// first.
afterEach(() => server.close());

const signIn = (email: string, password: string) =>
  server.call('POST', '/api/agent/login', { body: { email, password } });
/**
 * `body` is spread last, so a case can replace a default: `{ username: 'ok', password: '12345' }`
 * overrides `secret1` and reaches the length check.
 */
const newAgent = (body: Record<string, unknown>) =>
  server.call('POST', '/api/sim/agents', {
    body: { password: 'secret1', name: 'Field Agent', ...body },
  });
/**
 * `amount` is sent as given, so a text such as `'99.99'` reaches the server as a text and not as a
 * rounded number.
 */
const fund = (agentId: string, amount: unknown) =>
  server.call('POST', `/api/sim/management/${agentId}/fund`, { body: { amount } });

describe('the sandbox seed', () => {
  it('has the second agent without a name, balance or management', async () => {
    const res = await signIn('second.agent', 'demo1234');
    expect(res.body.agent).toEqual({
      id: 'AGT-1002',
      name: '',
      email: 'second.agent@gmail.com',
      emailVerified: false,
      balance: 0,
      commissionLifetime: 0,
      receivedTotal: 0,
      sentTotal: 0,
      ownerManagementId: '',
    });
  });

  it('opens the demo agent with one opening-balance row', async () => {
    const token = await server.login();
    const { history } = (await server.call('GET', '/api/agent/history', { token })).body;
    // The array must hold exactly one row; `objectContaining` leaves that row's other fields
    // unchecked.
    expect(history).toEqual([
      expect.objectContaining({ type: 'OPENING_BALANCE', amount: 2500, balanceAfter: 2500 }),
    ]);
  });

  it.each(['100000', '100001', '100002', '100003', '100004'])(
    'gives user %s 1000.00',
    async (id) => {
      expect((await server.call('GET', `/api/sim/users/${id}`)).body).toEqual({
        user: { id, balance: 1000 },
      });
    },
  );

  it('seeds a fresh data dir only: a restart keeps what happened', async () => {
    await fund('AGT-1002', '30');
    await server.close(true);
    const { dataDir, databaseUrl } = server.settings;
    // Starting on the first server's data dir and database is what makes this a restart. The
    // second agent's 0 + 30 must still read 30, and the demo agent must still have one history
    // row; seeding again would disturb one or the other.
    server = await startServer({ dataDir, databaseUrl });
    expect((await signIn('second.agent', 'demo1234')).body.agent.balance).toBe(30);
    const token = await server.login();
    const { history } = (await server.call('GET', '/api/agent/history', { token })).body;
    expect(history).toHaveLength(1);
  });
});

describe('management creates and funds agents', () => {
  it('creates an agent with the next id, who can sign in', async () => {
    // The mixed-case username comes back in lower case as a full address. The seed holds AGT-1001
    // and AGT-1002, so the next ids are 1003 and then 1004, and leaving out `managementId` gives
    // an empty owner.
    const res = await newAgent({ username: 'Field.Agent', managementId: 'MGT-07' });
    expect(res.status).toBe(200);
    expect(res.body.agent).toEqual({
      id: 'AGT-1003',
      name: 'Field Agent',
      email: 'field.agent@gmail.com',
      emailVerified: false,
      balance: 0,
      commissionLifetime: 0,
      receivedTotal: 0,
      sentTotal: 0,
      ownerManagementId: 'MGT-07',
    });
    expect((await signIn('field.agent', 'secret1')).status).toBe(200);
    expect((await newAgent({ username: 'other_one' })).body.agent).toMatchObject({
      id: 'AGT-1004',
      ownerManagementId: '',
    });
  });

  it('creates one agent when the same username arrives twice at once', async () => {
    const [a, b] = await Promise.all([
      newAgent({ username: 'twin' }),
      newAgent({ username: 'twin' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing: one creation and one
    // conflict, in whichever order they came.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
  });

  // Each row is the overriding body, the status and the exact error. The second row shows that a
  // full gmail address counts as the same username as its short form, so it conflicts as well.
  it.each([
    [{ username: 'demo.agent' }, 409, 'An agent with username demo.agent already exists.'],
    [
      { username: 'demo.agent@gmail.com' },
      409,
      'An agent with username demo.agent already exists.',
    ],
    [
      { username: 'bad name' },
      400,
      'A username is letters a-z, digits, dot and underscore (it becomes username@gmail.com).',
    ],
    [
      { username: 'someone@yahoo.com' },
      400,
      'A username is letters a-z, digits, dot and underscore (it becomes username@gmail.com).',
    ],
    [{ username: 'ok', password: '12345' }, 400, 'The password must be at least 6 characters.'],
    [
      { username: 'ok', managementId: 'MGT 01' },
      400,
      'A management ID is letters, digits, "-" and "_" (e.g. MGT-01).',
    ],
    [{ username: 'ok', name: 5 }, 400, 'Field "name" must be a text.'],
  ])('refuses %j', async (body, status, error) => {
    expect(await newAgent(body)).toMatchObject({ status, body: { error } });
  });

  it('funds an agent with a management credit', async () => {
    // The lower-case id must find AGT-1001. The seeded 2500 plus 99.99 gives 2599.99, and the
    // first history row is the new credit because history lists the newest row first.
    const res = await fund('agt-1001', '99.99');
    expect(res.body.agent).toMatchObject({ id: 'AGT-1001', balance: 2599.99 });
    const token = await server.login();
    const [row] = (await server.call('GET', '/api/agent/history', { token })).body.history;
    expect(row).toMatchObject({
      type: 'MGMT_CREDIT',
      amount: 99.99,
      balanceAfter: 2599.99,
      actor: 'MGT-01',
    });
  });

  it('refuses a credit that would take the wallet past the most it can hold', async () => {
    const largest = '999999999999.99';
    // Ten credits of 999,999,999,999.99 make 9,999,999,999,999.90, which still fits; an eleventh
    // would pass the limit and is refused.
    for (let i = 0; i < 10; i += 1) expect((await fund('AGT-1002', largest)).status).toBe(200);
    expect(await fund('AGT-1002', largest)).toMatchObject({
      status: 409,
      body: { error: WALLET_FULL },
    });
    // Adding 0.10 lands exactly on 10,000,000,000,000, which is allowed, and one more cent is not.
    // This pins the limit as inclusive.
    expect((await fund('AGT-1002', '0.10')).body.agent.balance).toBe(10_000_000_000_000);
    expect((await fund('AGT-1002', '0.01')).status).toBe(409);
    const token = await server.login('second.agent');
    const { history } = (await server.call('GET', '/api/agent/history', { token })).body;
    // Ten large credits and the 0.10 make 11 rows; this agent was seeded with none. The two
    // refused credits must leave no trace.
    expect(history).toHaveLength(11);
    expect(history[0].balanceAfter).toBe(10_000_000_000_000);
  });

  // The first row has a valid amount and an unknown agent, the second a known agent and a bad
  // amount, so each refusal has one cause.
  it.each([
    ['AGT-9999', '5', 404, 'No agent with ID AGT-9999.'],
    ['AGT-1001', '-5', 400, 'Enter an amount above 0 with at most 2 decimals (e.g. 25 or 10.50).'],
  ])('refuses to fund %s with %j', async (agentId, amount, status, error) => {
    expect(await fund(agentId, amount)).toMatchObject({ status, body: { error } });
  });
});

describe('the mail outbox', () => {
  it('lists mails newest first, filtered by recipient', async () => {
    await server.call('POST', '/api/agent/forgot-password', { body: { email: 'demo.agent' } });
    // The clock is moved between the two requests so that the mails have different times and their
    // order is determined.
    server.clock.advance(1000);
    await server.call('POST', '/api/agent/forgot-password', { body: { email: 'second.agent' } });
    const all = (await server.call('GET', '/api/sim/mail')).body.mails;
    expect(all.map((m: { to: string }) => m.to)).toEqual([
      'second.agent@gmail.com',
      'demo.agent@gmail.com',
    ]);
    // The filter must ignore case and accept the username without its domain; each spelling finds
    // the same single mail.
    for (const to of ['demo.agent@gmail.com', 'DEMO.AGENT@gmail.com', 'demo.agent']) {
      const mails = (await server.call('GET', `/api/sim/mail?to=${encodeURIComponent(to)}`)).body
        .mails;
      expect(mails).toHaveLength(1);
      // Comparing the sorted key names fails on an extra field as well as on a missing one.
      expect(Object.keys(mails[0]).sort()).toEqual(['at', 'code', 'subject', 'text', 'to']);
    }
  });
});

describe('payment codes', () => {
  it('are drawn without the look-alikes 0, o, 1, l and i', async () => {
    const codes: string[] = [];
    // `i % 5` cycles through the seeded users 100000 to 100004, so each makes eight payments of 1,
    // well within its balance of 1000.
    for (let i = 0; i < 40; i += 1) {
      const made = await server.call('POST', `/api/sim/users/10000${i % 5}/pay`, {
        body: { agentId: 'AGT-1001', amount: 1 },
      });
      // The response text is passed as the assertion message, so a refused payment shows the
      // server's reason.
      expect(made.status, made.text).toBe(200);
      codes.push(made.body.code);
    }
    // The ranges skip i, l and o, and the digits start at 2. The anchors also require exactly four
    // characters.
    for (const code of codes) expect(code).toMatch(/^[a-hjkmnp-z2-9]{4}$/);
  });
});
