import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.ts';
import { AMOUNT_RULE_TEXT, WALLET_FULL } from '../domain/wallet/rules.ts';
import { DEFAULT_MIN_SEND_CENTS } from '../settings.ts';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startServer();
  token = await server.login();
});
afterEach(() => server.close());

/**
 * The caller's fields are spread last and so replace the defaults, the random key included.
 * Without a fresh key, a second send in one test would count as a repeat of the first.
 */
const send = (body: Record<string, unknown>, as = token) =>
  server.call('POST', '/api/agent/send', {
    token: as,
    body: { userId: '100000', note: '', idempotencyKey: randomUUID(), ...body },
  });
const userBalance = async (id: string) =>
  (await server.call('GET', `/api/sim/users/${id}`)).body.user.balance;
const profile = async (as = token) =>
  (await server.call('GET', '/api/agent/me', { token: as })).body;

describe('send to a user', () => {
  // The balance after is 2500 - amount + commission. For 12.50 the commission is 0.125, rounded to
  // 0.13, giving 2487.63; for the whole 2500 the commission of 25 is what remains.
  it.each([
    ['12.50', 12.5, 0.13, 2487.63],
    ['10.05', 10.05, 0.1, 2490.05],
    ['0.5', 0.5, 0.01, 2499.51],
    [' 007 ', 7, 0.07, 2493.07],
    [25, 25, 0.25, 2475.25],
    ['2500', 2500, 25, 25],
  ])(
    'sends %j: amount %d, commission %d (half-up), balance after %d',
    async (amount, sent, commission, after) => {
      const res = await send({ amount, note: ' cash handover ' });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        ok: true,
        amount: sent,
        commission,
        user: { id: '100000' },
        transaction: {
          id: expect.stringMatching(/^TX-/),
          type: 'AGENT_TO_USER',
          userId: '100000',
          amount: sent,
          fee: 0,
          commission,
          balanceAfter: after,
          at: server.clock.now(),
          actor: 'AGT-1001',
          note: 'cash handover',
        },
        agent: expect.objectContaining({
          id: 'AGT-1001',
          balance: after,
          sentTotal: sent,
          commissionLifetime: commission,
        }),
      });
      // The user receives the full amount; the commission is added to the agent's wallet and not
      // taken from the sent money.
      expect(await userBalance('100000')).toBe(1000 + sent);
      const me = await profile();
      // The send's answer must match what later reads give, so the app can show it without
      // fetching again.
      expect(me.agent).toEqual(res.body.agent);
      expect(me.platform.volumeOut).toBe(sent);
      const history = await server.call('GET', '/api/agent/history', { token });
      expect(history.body.history[0]).toEqual(res.body.transaction);
    },
  );

  // All but the last get past the schema as text or number and fail on the amount rule. The number
  // 1e21 turns into the text "1e+21" in JavaScript. The boolean is stopped by the schema, hence
  // its different message.
  it.each(['10.', '.5', '10.555', '1,000', '-5', '1e3', '0', '0.00', '', 1e21, true])(
    'refuses the amount %j and moves nothing',
    async (amount) => {
      const res = await send({ amount });
      expect(res.status).toBe(400);
      expect(res.body.error).toBe(
        amount === true ? 'Field "amount" must be a text or a number.' : AMOUNT_RULE_TEXT,
      );
      expect((await profile()).agent.balance).toBe(2500);
    },
  );

  // Schema limits and domain rules both show up here: 201 characters is one over the note's limit,
  // while "abc" is a valid string that fails as a User ID. The number 100000 is not converted to
  // text.
  it.each([
    [{ userId: 'abc' }, 400, 'Enter the numeric User ID (digits only).'],
    [{ userId: '999999' }, 404, 'No user with ID 999999.'],
    [{ note: 'x'.repeat(201) }, 400, 'Field "note" must be at most 200 characters.'],
    [{ idempotencyKey: '' }, 400, 'Field "idempotencyKey" must not be empty.'],
    [
      { idempotencyKey: 'k'.repeat(101) },
      400,
      'Field "idempotencyKey" must be at most 100 characters.',
    ],
    [{ userId: 100000 }, 400, 'Field "userId" must be a text.'],
  ])('refuses %j', async (body, status, error) => {
    expect(await send({ amount: '5', ...body })).toMatchObject({ status, body: { error } });
  });

  // The commission does not help to pay for the send: 12.01 is refused against 12.00, although
  // 0.12 would come back. Sending exactly 12 leaves that 0.12.
  it('refuses an amount over the balance, keeping both wallets as they were', async () => {
    await server.call('POST', '/api/sim/management/AGT-1002/fund', { body: { amount: '12' } });
    const second = await server.login('second.agent');
    const res = await send({ amount: '12.01' }, second);
    expect(res).toMatchObject({
      status: 400,
      body: { error: 'Insufficient balance: you have $12.00.' },
    });
    expect((await profile(second)).agent.balance).toBe(12);
    expect(await userBalance('100000')).toBe(1000);
    // The whole balance can go.
    expect((await send({ amount: '12' }, second)).body.agent.balance).toBe(0.12);
  });

  it('refuses a send that would take the user wallet past the most it can hold', async () => {
    const largest = '999999999999.99';
    // Ten fundings leave the agent enough for a tenth send, so the refusal below comes from the
    // user's wallet limit and not from the agent's balance.
    for (let i = 0; i < 10; i += 1) {
      await server.call('POST', '/api/sim/management/AGT-1002/fund', { body: { amount: largest } });
    }
    const second = await server.login('second.agent');
    // Nine sends on top of the starting 1000 bring the user to 9,000,000,000,999.91. A tenth would
    // pass 10,000,000,000,000, and exactly 999,999,999,000.09 still fits.
    for (let i = 0; i < 9; i += 1) {
      expect((await send({ userId: '100004', amount: largest }, second)).status).toBe(200);
    }
    const before = (await profile(second)).agent.balance;
    expect(await send({ userId: '100004', amount: largest }, second)).toMatchObject({
      status: 409,
      body: { error: WALLET_FULL },
    });
    expect((await profile(second)).agent.balance).toBe(before);
    expect(await userBalance('100004')).toBe(9_000_000_000_999.91);
    // What still fits goes through, to the last cent.
    expect((await send({ userId: '100004', amount: '999999999000.09' }, second)).status).toBe(200);
    expect(await userBalance('100004')).toBe(10_000_000_000_000);
  });

  it('requires a session', async () => {
    expect((await send({ amount: '5' }, '')).status).toBe(401);
  });
});

describe('idempotent sends', () => {
  const body = {
    userId: '100001',
    amount: '40',
    note: 'n',
    idempotencyKey: '1767225600000-abc123',
  };
  // Sends the same body with the same key unless told otherwise, unlike send above, which makes a
  // new key.
  const post = (b: Record<string, unknown> = body) =>
    server.call('POST', '/api/agent/send', { token, body: b });

  it('answers a repeat with the first answer and moves the money once', async () => {
    const first = await post();
    // With the clock moved on, a newly made transfer would carry another time; equal bodies show
    // that the first answer was kept and returned.
    server.clock.advance(60_000);
    const again = await post();
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await userBalance('100001')).toBe(1040);
    expect((await profile()).agent.balance).toBe(2460.4);
  });

  // Each of the six gets a 200 with the same transaction id, so a duplicate in flight is answered
  // like a later repeat and not refused.
  it('moves the money once when duplicates arrive at the same time', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => post()));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.transaction.id)).size).toBe(1);
    expect(await userBalance('100001')).toBe(1040);
  });

  // A key is tied to the request it was first used with. The balance of 1040 comes from the first
  // post alone.
  it.each([
    ['amount', { amount: '41' }],
    ['recipient', { userId: '100002' }],
    ['note', { note: 'other' }],
  ])('refuses the same key with another %s', async (_field, change) => {
    await post();
    const res = await post({ ...body, ...change });
    expect(res).toMatchObject({
      status: 409,
      body: { error: 'This idempotency key was already used for a different request.' },
    });
    expect(await userBalance('100001')).toBe(1040);
  });

  it('keeps keys per agent, and for at least 24 hours', async () => {
    await post();
    await server.call('POST', '/api/sim/management/AGT-1002/fund', { body: { amount: '100' } });
    // The other agent uses the very same key and body, and it is a new transfer: 1000 + 40 + 40 =
    // 1080.
    const other = await server.call('POST', '/api/agent/send', {
      token: await server.login('second.agent'),
      body,
    });
    expect(other.status).toBe(200);
    expect(await userBalance('100001')).toBe(1080);

    // One millisecond short of 24 hours the key still conflicts with a changed amount. Two more
    // milliseconds put it just past the day.
    server.clock.advance(24 * 60 * 60_000 - 1);
    expect((await post({ ...body, amount: '1' })).status).toBe(409);
    server.clock.advance(2);
    // Pruned: the key is free again and makes a new transfer.
    expect((await post({ ...body, amount: '1' })).status).toBe(200);
    expect(await userBalance('100001')).toBe(1081);
  });

  // The second post has another recipient under the same key. If the refusal had been stored, it
  // would meet a 409.
  it('stores nothing for a refused send, so the key can be used once the refusal is fixed', async () => {
    const refused = await post({ ...body, userId: '424242' });
    expect(refused.status).toBe(404);
    expect((await post()).status).toBe(200);
  });
});

describe('the smallest send', () => {
  const TOO_SMALL = 'The smallest amount you can send is $10.00.';
  beforeEach(async () => {
    await server.close();
    server = await startServer({ minSendCents: DEFAULT_MIN_SEND_CENTS });
    token = await server.login();
  });

  it.each([
    ['0.50', 400],
    ['9.99', 400],
    ['10', 200],
    ['10.01', 200],
  ])('of $10.00 by default: %s answers %d', async (amount, status) => {
    const res = await send({ amount });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toEqual({ error: TOO_SMALL });
  });

  it('refuses every one of many small sends, which would earn more than one large one', async () => {
    const small = await Promise.all(Array.from({ length: 20 }, () => send({ amount: '0.50' })));
    expect(new Set(small.map((res) => res.status))).toEqual(new Set([400]));
    expect((await profile()).agent).toMatchObject({ balance: 2500, commissionLifetime: 0 });
    const history = await server.call('GET', '/api/agent/history', { token });
    expect(history.body.history.map((t: { type: string }) => t.type)).toEqual(['OPENING_BALANCE']);
    expect(await userBalance('100000')).toBe(1000);
  });

  it('stores nothing for a refused send: its key takes a send of the minimum after', async () => {
    const key = randomUUID();
    expect((await send({ amount: '9.99', idempotencyKey: key })).status).toBe(400);
    expect((await send({ amount: '10', idempotencyKey: key })).body.commission).toBe(0.1);
  });

  it('answers a repeat of a send taken before the minimum was raised with its first answer', async () => {
    const body = { amount: '10', idempotencyKey: randomUUID() };
    const first = await send(body);
    expect(first.status).toBe(200);
    await server.close(true);
    const { dataDir, databaseUrl } = server.settings;
    server = await startServer({ dataDir, databaseUrl, minSendCents: 5000 });
    token = await server.login();
    expect(await send(body)).toMatchObject({ status: 200, body: first.body });
    expect(await send({ amount: '10' })).toMatchObject({
      status: 400,
      body: { error: 'The smallest amount you can send is $50.00.' },
    });
  });
});
