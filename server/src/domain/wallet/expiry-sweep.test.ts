/*
 * Runs the background sweep inside a started server and checks that held money returns, that
 * events go out once and that a failed sweep is made up for later. Two clocks move separately: the
 * faked interval decides when a sweep starts, and `server.clock` decides whether a code has
 * expired. Balances are read straight from the database, because a request could release the codes
 * itself and hide a sweep that did nothing.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer } from '../../../test/harness.ts';
import type { PlatformEvent } from '../../events.ts';
import { CODE_TTL_MS } from './payment-codes.ts';

const SWEEP_MS = 60_000;

let server: TestServer;
beforeEach(async () => {
  // Only the sweep's interval is faked; sockets and request timers stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The fake timers must already be in place, or the sweep would get a real interval that
  // `advanceTimersByTime` cannot move.
  server = await startServer({}, { sweepEveryMs: SWEEP_MS });
});
afterEach(async () => {
  // Closing comes first so that the interval is cleared by the same fake that made it.
  await server.close();
  vi.useRealTimers();
});

/** The user's balance in cents, read beside the server so that no request releases codes. */
const storedBalance = async (userId: string) =>
  (
    await server
      .peek()
      .selectFrom('users')
      .select('balance_cents')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  ).balance_cents;

/** Lets one sweep interval pass and waits for the sweep it started to finish. */
const sweep = async () => {
  vi.advanceTimersByTime(SWEEP_MS);
  // The tick only starts the work; without this wait, the next tick could find it still running
  // and be skipped.
  await server.sweepSettled();
};

describe('the background sweep of expired payment codes', () => {
  it('gives held money back once the code has expired, without any request', async () => {
    const paid = await server.call('POST', '/api/sim/users/100002/pay', {
      body: { agentId: 'AGT-1001', amount: '50' },
    });
    // The hold is 5000 cents plus a fee of 100.
    expect(await storedBalance('100002')).toBe(100_000 - 5100);
    // `server.clock` has not moved, so this sweep finds the code unexpired.
    await sweep();
    expect(await storedBalance('100002')).toBe(100_000 - 5100);

    server.clock.advance(CODE_TTL_MS);
    await sweep();
    expect(await storedBalance('100002')).toBe(100_000);
    // The code is settled by now, so another sweep must not credit it twice.
    await sweep();
    expect(await storedBalance('100002')).toBe(100_000);
    const token = await server.login();
    expect(
      await server.call('POST', '/api/agent/redeem', { token, body: { code: paid.body.code } }),
    ).toMatchObject({ status: 410 });
  });

  it('publishes code.expired once for each code the sweep released', async () => {
    const heard: PlatformEvent[] = [];
    server.events.subscribe((event) => heard.push(event));
    const { code } = (
      await server.call('POST', '/api/sim/users/100001/pay', {
        body: { agentId: 'AGT-1001', amount: '5' },
      })
    ).body;
    server.clock.advance(CODE_TTL_MS);
    await sweep();
    await sweep();
    expect(heard.slice(1)).toEqual([
      { type: 'code.expired', userId: '100001', agentId: 'AGT-1001', code, amountCents: 500 },
    ]);
  });

  it('keeps the server up when a sweep fails, and sweeps again later', async () => {
    await server.call('POST', '/api/sim/users/100003/pay', {
      body: { agentId: 'AGT-1001', amount: '10' },
    });
    server.clock.advance(CODE_TTL_MS);
    // With its table gone the release query throws, which makes the whole sweep reject.
    await sql`ALTER TABLE payment_codes RENAME TO payment_codes_away`.execute(server.peek());
    await expect(sweep()).resolves.toBeUndefined();
    expect((await server.call('GET', '/api/health')).status).toBe(200);

    await sql`ALTER TABLE payment_codes_away RENAME TO payment_codes`.execute(server.peek());
    // The failed run has cleared `running`, so this tick sweeps again and returns the amount and
    // its fee.
    await sweep();
    expect(await storedBalance('100003')).toBe(100_000);
  });
});
