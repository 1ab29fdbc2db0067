/*
 * Checks that sendPreview and a real send through the test server give the same commission. One
 * server is started for the whole run, and bookedCommission sets the percentage on it before
 * posting a send. The table pins known roundings first, then fast-check draws amounts and
 * percentages.
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendPreview } from '../../../src/wallet/sendAmount.ts';
import { startServer, type TestServer } from '../../test/harness.ts';

// The app previews the commission of a send before the agent submits it; the server books it.
// The two must agree to the cent for every amount and every percentage the platform may set.

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await server.login();
  // The random runs alone can send up to 60 × 100,000.00 from this one wallet, so it is funded far
  // beyond that.
  await server.call('POST', '/api/sim/management/AGT-1001/fund', { body: { amount: 9_000_000 } });
});
afterAll(async () => {
  await server.close();
});

/**
 * The percentage stays set on the shared server, so calls must run one after another. A fresh key
 * per call makes each send a new booking.
 */
async function bookedCommission(amount: string, percent: number): Promise<number> {
  await server
    .peek()
    .updateTable('platform_settings')
    .set({ commission_percent_on_send: percent })
    .execute();
  const res = await server.call('POST', '/api/agent/send', {
    token,
    body: { userId: '100001', amount, note: '', idempotencyKey: randomUUID() },
  });
  expect(res.status, res.text).toBe(200);
  return res.body.commission;
}

describe('the commission preview and the booking', () => {
  it.each([
    ['12.5', 1, 0.13],
    ['10.05', 1, 0.1],
    ['14.5', 1, 0.15],
    ['14.50', 1, 0.15],
    ['0.5', 1, 0.01],
    ['0.49', 1, 0],
    ['1234.56', 2, 24.69],
    ['100.10', 2.5, 2.5],
    ['33.3', 1.5, 0.5],
    ['99999.99', 2.25, 2250],
  ])('agree on %s at %d %%: %d', async (amount, percent, commission) => {
    expect(sendPreview(amount, percent, 0).commission).toBe(commission);
    expect(await bookedCommission(amount, percent)).toBe(commission);
  });

  it('agree on any amount to the cent at any percentage with up to two decimals', async () => {
    // Cents from 0.01 to 100,000.00 as text; the padding keeps 1005 cents as "10.05" and not
    // "10.5".
    const amounts = fc
      .integer({ min: 1, max: 10_000_000 })
      .map((cents) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`);
    const percents = fc.integer({ min: 0, max: 500 }).map((hundredths) => hundredths / 100);
    await fc.assert(
      fc.asyncProperty(amounts, percents, async (amount, percent) => {
        const booked = await bookedCommission(amount, percent);
        expect(sendPreview(amount, percent, 0).commission).toBe(booked);
      }),
      { numRuns: 60 },
    );
  });
});
