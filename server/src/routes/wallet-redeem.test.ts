/*
 * Drives the payment-code flow over HTTP: a simulated user pays, which holds the money, and the
 * agent then redeems the code, or it is cancelled or expires. Each test gets its own server, so
 * balances start again at 1000 for the user and 2500 for the agent. Time moves only through the
 * server's clock, which lets the tests stand exactly on the expiry and rate-limit borders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.ts';
import { CODE_TTL_MS } from '../domain/wallet/payment-codes.ts';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startServer();
  token = await server.login();
});
afterEach(() => server.close());

/**
 * The default agent is the one behind the default login, so a code from pay can be claimed by a
 * plain redeem. The amount is left untyped so that texts and numbers can both be sent.
 */
const pay = (userId: string, amount: unknown, agentId = 'AGT-1001') =>
  server.call('POST', `/api/sim/users/${userId}/pay`, { body: { agentId, amount } });
/**
 * The default token is read at each call, so it is the one the current test's beforeEach stored.
 */
const redeem = (code: string, as = token) =>
  server.call('POST', '/api/agent/redeem', { token: as, body: { code } });
const cancel = (userId: string, code: string) =>
  server.call('POST', `/api/sim/users/${userId}/cancel-code`, { body: { code } });
/**
 * This read also releases expired codes on the server, so a balance taken after the expiry already
 * includes the returned money.
 */
const userBalance = async (id: string) =>
  (await server.call('GET', `/api/sim/users/${id}`)).body.user.balance;

describe('a user pays an agent with a code', () => {
  it('holds amount + fee from the user; a claim pays amount + commission to the agent', async () => {
    const made = await pay('100001', '100');
    expect(made.body).toEqual({
      code: expect.stringMatching(/^[a-z0-9]{4}$/),
      amount: 100,
      fee: 2,
      expiresAt: server.clock.now() + CODE_TTL_MS,
    });
    // The hold is taken when the code is made: 1000 - 100 - 2 (fee) = 898. The claim below must
    // leave this figure alone.
    expect(await userBalance('100001')).toBe(898);

    // Spaces and capitals around the code must not matter, since a cashier types it by hand.
    const res = await redeem(` ${made.body.code.toUpperCase()} `);
    expect(res.status).toBe(200);
    // The agent gets the amount and the commission but not the fee: 2500 + 100 + 1 = 2601.
    expect(res.body).toEqual({
      ok: true,
      amount: 100,
      commission: 1,
      userId: '100001',
      transaction: {
        id: expect.stringMatching(/^TX-/),
        type: 'USER_TO_AGENT',
        userId: '100001',
        amount: 100,
        fee: 2,
        commission: 1,
        balanceAfter: 2601,
        at: server.clock.now(),
        actor: 'AGT-1001',
      },
      agent: expect.objectContaining({ balance: 2601, receivedTotal: 100, commissionLifetime: 1 }),
    });
    expect(await userBalance('100001')).toBe(898);
    const me = (await server.call('GET', '/api/agent/me', { token })).body;
    expect(me.platform).toEqual({ agents: 2, volumeIn: 100, volumeOut: 0 });
  });

  // 1% of 12.50 is 0.125, which becomes 0.13. The user is charged 12.50 + 0.25, leaving 987.25.
  it('rounds fee and commission half-up to the cent', async () => {
    const made = await pay('100002', '12.50');
    expect(made.body).toMatchObject({ amount: 12.5, fee: 0.25 });
    expect((await redeem(made.body.code)).body).toMatchObject({ amount: 12.5, commission: 0.13 });
    expect(await userBalance('100002')).toBe(987.25);
  });

  // Eight claims race for one code: one wins and the rest get 409. The balance shows a single
  // payout, 2500 + 50 + 0.50.
  it('pays out once when the same code is claimed many times at once', async () => {
    const { code } = (await pay('100001', '50')).body;
    const claims = await Promise.all(Array.from({ length: 8 }, () => redeem(code)));
    expect(claims.filter((c) => c.status === 200)).toHaveLength(1);
    for (const refused of claims.filter((c) => c.status !== 200)) {
      expect(refused).toMatchObject({
        status: 409,
        body: { error: 'This code has already been claimed.' },
      });
    }
    const me = (await server.call('GET', '/api/agent/me', { token })).body;
    expect(me.agent.balance).toBe(2550.5);
  });

  it('lets a code expire after 30 minutes and gives the held money back', async () => {
    const { code } = (await pay('100003', '10')).body;
    // One millisecond before the end the 10.20 is still held (989.80); at exactly CODE_TTL_MS the
    // code is expired and the full 1000 is back.
    server.clock.advance(CODE_TTL_MS - 1);
    expect(await userBalance('100003')).toBe(989.8);
    server.clock.advance(1);
    expect(await redeem(code)).toMatchObject({
      status: 410,
      body: { error: 'This code has expired. Ask the user for a new one.' },
    });
    expect(await userBalance('100003')).toBe(1000);
  });

  // The fee comes back with the amount: 204 was held and 1000 is restored. The second cancel must
  // not credit it again.
  it('gives the held money back on cancel, once', async () => {
    const { code } = (await pay('100004', '200')).body;
    expect(await cancel('100004', code)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await userBalance('100004')).toBe(1000);
    expect(await redeem(code)).toMatchObject({
      status: 410,
      body: { error: 'The user cancelled this code.' },
    });
    expect(await cancel('100004', code)).toMatchObject({
      status: 409,
      body: { error: 'This code is already cancelled.' },
    });
    expect(await userBalance('100004')).toBe(1000);
  });

  // The refusal must not use the code up, which the claim by its own agent at the end proves.
  it('refuses another agent’s code and leaves it claimable by that agent', async () => {
    const { code } = (await pay('100001', '5', 'AGT-1002')).body;
    expect(await redeem(code)).toMatchObject({
      status: 403,
      body: { error: 'This code was made for another agent.' },
    });
    const second = await server.login('second.agent');
    expect((await redeem(code, second)).status).toBe(200);
  });

  // The answer is 404, as for a code that does not exist, and the owner's code stays claimable.
  it('refuses a user cancelling a code of another user', async () => {
    const { code } = (await pay('100001', '5')).body;
    expect((await cancel('100002', code)).status).toBe(404);
    expect((await redeem(code)).status).toBe(200);
  });

  // The first two fail on form, by length or by the hyphen. "zzzz" is well formed, but no code has
  // been made on this fresh server, so the lookup fails instead.
  it.each([
    ['ab', 400, 'Enter the 4-character code from the user (example: h68d).'],
    ['h6-8d', 400, 'Enter the 4-character code from the user (example: h68d).'],
    ['zzzz', 404, 'No payment with this code. Check the code with the user.'],
  ])('refuses the code %j', async (code, status, error) => {
    expect(await redeem(code)).toMatchObject({ status, body: { error } });
  });

  // The last case fails only because of the fee: 990 + 19.80 = 1009.80 against a balance of 1000.
  // The 0.99 case passes the amount rule and fails on the minimum.
  it.each([
    ['an unknown user', '999999', '10', 'AGT-1001', 404, 'No user with ID 999999.'],
    ['an unknown agent', '100000', '10', 'AGT-4242', 404, 'No agent with ID AGT-4242.'],
    [
      'a bad amount',
      '100000',
      '1.234',
      'AGT-1001',
      400,
      'Enter an amount above 0 with at most 2 decimals (e.g. 25 or 10.50).',
    ],
    [
      'an amount under the minimum',
      '100000',
      '0.99',
      'AGT-1001',
      400,
      'The smallest payment is $1.00.',
    ],
    [
      'more than the user holds with the fee',
      '100000',
      '990',
      'AGT-1001',
      400,
      'Insufficient user balance: user 100000 has $1,000.00 and needs $1,009.80 (amount + fee).',
    ],
  ])('refuses a payment with %s', async (_case, userId, amount, agentId, status, error) => {
    expect(await pay(userId, amount, agentId)).toMatchObject({ status, body: { error } });
    // Only the cases that name this existing user have a wallet to look at; a refused payment must
    // leave nothing held.
    if (userId === '100000') expect(await userBalance('100000')).toBe(1000);
  });
});

describe('codes that do not work', () => {
  it('stop being tried after 10 in 10 minutes, a right code included, and work again after', async () => {
    const made = await pay('100002', '5');
    const right = made.body.code as string;
    // Codes are generated, so the wrong one is chosen to differ from whatever was made.
    const wrong = right === 'zzzz' ? 'yyyy' : 'zzzz';
    for (let i = 0; i < 10; i += 1) expect((await redeem(wrong)).status).toBe(404);
    const limited = await redeem(right);
    expect(limited.status).toBe(429);
    expect(limited.body.error).toBe('Too many codes that did not work. Try again in 10 minutes.');
    // Ten minutes are enough to lift the limit and still well inside the code's 30-minute life, so
    // the same code can be claimed.
    server.clock.advance(10 * 60_000);
    expect((await redeem(right)).status).toBe(200);
  });

  it('count nothing for a code that was used: the cashier sees the code text every time', async () => {
    const made = await pay('100003', '5');
    expect((await redeem(made.body.code)).status).toBe(200);
    // Twelve repeats go past the limit of 10; if used codes counted as wrong tries, the later
    // answers would be 429 and not 409.
    for (let i = 0; i < 12; i += 1) expect((await redeem(made.body.code)).status).toBe(409);
  });
});
