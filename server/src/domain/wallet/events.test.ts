/*
 * Checks which events the wallet operations publish, in what order and with what fields, against a
 * server started afresh for each test. A catch-all listener stores every event and at once starts
 * a ledger count over another connection, so a test can tell whether the money move was committed
 * when its event went out. Tests compare the stored list with the expected events, and some empty
 * it first when their setup has published events of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../test/harness.ts';
import type { PlatformEvent } from '../../events.ts';
import { CODE_TTL_MS } from './payment-codes.ts';

let server: TestServer;
let token: string;
/** Every event, with the ledger row count another connection saw once it was published. */
let heard: { event: PlatformEvent; committedRows: Promise<number> }[];
const lines: string[] = [];

beforeEach(async () => {
  // The array outlives each test, so lines logged for the last server must go before the next one
  // starts.
  lines.length = 0;
  server = await startServer(
    { logLevel: 'error' },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  // This login is agent AGT-1001, which is also the default agent of `pay`, so `redeem(code)`
  // claims a code made for its own token unless a test names another agent.
  token = await server.login();
  heard = [];
  const ledgerRows = async () => {
    const { n } = await server
      .peek()
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  };
  server.events.subscribe((event) => {
    // The count starts here but is not awaited, since the listener is synchronous; an event
    // published before its commit could then show one row too few.
    heard.push({ event, committedRows: ledgerRows() });
  });
});
afterEach(async () => {
  // The reads that listeners started finish before the server and its database go.
  await Promise.allSettled(heard.map((h) => h.committedRows));
  await server.close();
});

const events = () => heard.map((h) => h.event);
/**
 * Fields in `body` override the defaults, the key included. Two calls of `send({})` share key-1
 * and the same body, which makes the second a replay.
 */
const send = (body: Record<string, unknown>) =>
  server.call('POST', '/api/agent/send', {
    token,
    body: { userId: '100000', amount: '12.50', idempotencyKey: 'key-1', ...body },
  });
const pay = (userId: string, amount: string, agentId = 'AGT-1001') =>
  server.call('POST', `/api/sim/users/${userId}/pay`, { body: { agentId, amount } });
const redeem = (code: string, as = token) =>
  server.call('POST', '/api/agent/redeem', { token: as, body: { code } });

describe('events of money moves', () => {
  it('publishes money.sent after the send has committed, and nothing for a replay', async () => {
    const first = await send({});
    expect(events()).toEqual([
      {
        type: 'money.sent',
        agentId: 'AGT-1001',
        userId: '100000',
        transactionId: first.body.transaction.id,
        amountCents: 1250,
        commissionCents: 13,
      },
    ]);
    // The opening balance and the send: another connection already saw the committed row.
    expect(await heard[0]?.committedRows).toBe(2);

    expect((await send({})).body).toEqual(first.body);
    expect(events()).toHaveLength(1);
  });

  // The opening balance is 2500.00, so 2500.01 is one cent too much.
  it.each([
    ['over the balance', { amount: '2500.01' }, 400],
    ['to an unknown user', { userId: '424242' }, 404],
    ['with a bad amount', { amount: '1.234' }, 400],
  ])('publishes nothing for a send %s', async (_case, body, status) => {
    expect((await send(body)).status).toBe(status);
    expect(events()).toEqual([]);
  });

  it('publishes code.paid, then code.claimed after the claim has committed', async () => {
    const made = await pay('100001', '100');
    const { code } = made.body;
    expect(events()).toEqual([
      { type: 'code.paid', userId: '100001', agentId: 'AGT-1001', code, amountCents: 10_000 },
    ]);
    const claim = await redeem(code);
    expect(events()[1]).toEqual({
      type: 'code.claimed',
      agentId: 'AGT-1001',
      userId: '100001',
      code,
      transactionId: claim.body.transaction.id,
    });
    // A payment holds the user's money and inserts a code but books no ledger row; the claim does.
    // The two rows are the opening balance and this claim.
    expect(await heard[1]?.committedRows).toBe(2);
  });

  it('publishes nothing for refused payments and claims', async () => {
    // The code is made for AGT-1002 while `token` belongs to AGT-1001, hence the 403 below.
    const { code } = (await pay('100001', '5', 'AGT-1002')).body;
    heard.length = 0;
    expect((await redeem(code)).status).toBe(403);
    // This text has the form of a code, so it passes `normalizeCode` and is refused by the lookup
    // with 404, not for its form with 400.
    expect((await redeem('zzzz')).status).toBe(404);
    expect((await pay('100000', '990')).status).toBe(400);
    expect((await pay('999999', '5')).status).toBe(404);
    expect(events()).toEqual([]);
  });

  it('publishes code.cancelled once, with the amount the code held for the agent', async () => {
    const { code } = (await pay('100004', '200')).body;
    await server.call('POST', '/api/sim/users/100004/cancel-code', { body: { code } });
    // The second cancel finds no live code and is refused, so it emits nothing.
    await server.call('POST', '/api/sim/users/100004/cancel-code', { body: { code } });
    // The slice skips the payment's own code.paid. The 20_000 is the amount without the fee,
    // although the refund returns the fee too.
    expect(events().slice(1)).toEqual([
      { type: 'code.cancelled', userId: '100004', agentId: 'AGT-1001', code, amountCents: 20_000 },
    ]);
  });

  it('publishes code.expired for each code released inside another operation', async () => {
    const first = (await pay('100002', '10')).body.code;
    const second = (await pay('100003', '20')).body.code;
    server.clock.advance(CODE_TTL_MS);
    heard.length = 0;
    // A payment first releases expired codes inside its own transaction, so both code.expired
    // events come before its code.paid.
    const third = (await pay('100001', '30')).body.code;
    expect(events()).toEqual([
      {
        type: 'code.expired',
        userId: '100002',
        agentId: 'AGT-1001',
        code: first,
        amountCents: 1000,
      },
      {
        type: 'code.expired',
        userId: '100003',
        agentId: 'AGT-1001',
        code: second,
        amountCents: 2000,
      },
      { type: 'code.paid', userId: '100001', agentId: 'AGT-1001', code: third, amountCents: 3000 },
    ]);
  });

  it('publishes no code.expired when the operation that released the code is refused', async () => {
    await pay('100002', '10');
    server.clock.advance(CODE_TTL_MS);
    heard.length = 0;
    // The claim releases the expired code, then fails with 404; the rollback undoes the release
    // and its event is never published.
    expect((await redeem('zzzz')).status).toBe(404);
    expect(events()).toEqual([]);
    // The code is still live in the database, so this later request releases it and publishes the
    // event.
    await server.call('GET', '/api/sim/users/100002');
    expect(events().map((e) => e.type)).toEqual(['code.expired']);
  });

  it('publishes agent.funded for a management credit, and nothing when the wallet is full', async () => {
    const fund = (amount: string) =>
      server.call('POST', '/api/sim/management/AGT-1002/fund', { body: { amount } });
    await fund('30');
    const [row] = (
      await server.call('GET', '/api/agent/history', {
        token: await server.login('second.agent'),
      })
    ).body.history;
    expect(events()).toEqual([
      { type: 'agent.funded', agentId: 'AGT-1002', transactionId: row.id, amountCents: 3000 },
    ]);
    // Each credit is 99_999_999_999_999 cents, and nine make 899_999_999_999_991. A tenth on top
    // of the 3000 already there would pass `MAX_BALANCE_CENTS`, so the loop ends with a refusal it
    // does not check.
    for (let i = 0; i < 10; i += 1) await fund('999999999999.99');
    heard.length = 0;
    expect((await fund('999999999999.99')).status).toBe(409);
    expect(events()).toEqual([]);
  });

  it('keeps a listener that throws from breaking the request or the other listeners', async () => {
    const later: PlatformEvent[] = [];
    server.events.subscribe(() => {
      throw new Error('listener fault');
    });
    // Subscribed after the failing listener, so an entry here shows that delivery went on past the
    // throw.
    server.events.on('money.sent', (event) => later.push(event));
    const res = await send({});
    expect(res.status).toBe(200);
    expect(later).toHaveLength(1);
    expect(lines.join('')).toContain('an event listener failed');
    // 2500.00 - 12.50 + 0.13 commission = 2487.63, so the send stayed committed.
    expect((await server.call('GET', '/api/agent/me', { token })).body.agent.balance).toBe(2487.63);
  });
});
