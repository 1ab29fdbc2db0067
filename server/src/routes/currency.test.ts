/*
 * Checks the list of display currencies and the agent's choice among them. One server and one
 * sign-in serve the whole file, so the tests depend on their order: the EUR stored by the second
 * test is what the refusal cases later expect to find unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, T0, type TestServer } from '../../test/harness.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.login();
});
afterAll(() => server.close());

const options = (headers: Record<string, string> = {}) =>
  server.call('GET', '/api/currency/options', { headers });
/**
 * The code is typed unknown so that a test can also send something that is not a string, such as
 * 7.
 */
const choose = (code: unknown, as = token) =>
  server.call('POST', '/api/agent/currency', { token: as, body: { code } });

describe('display currencies', () => {
  it('lists every currency with its rate, USD chosen, without a token', async () => {
    const res = await options();
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ selected: 'USD', refreshedAt: T0, stale: true });
    // Indexed by code, so the checks do not depend on the order of the list.
    const byCode = Object.fromEntries(
      res.body.currencies.map((c: { code: string }) => [c.code, c]),
    );
    for (const code of ['USD', 'EUR', 'GBP', 'KES', 'NGN', 'GHS', 'UGX', 'TZS', 'ZAR', 'XOF']) {
      expect(byCode[code]).toMatchObject({ code, enabled: true });
    }
    expect(byCode.USD).toEqual({
      code: 'USD',
      name: 'US Dollar',
      symbol: '$',
      flag: '🇺🇸',
      country: 'United States',
      decimals: 2,
      enabled: true,
      rate: 1,
    });
    expect(byCode.XOF).toMatchObject({ decimals: 0 });
    // Currencies that are not enabled stay in the list with their flag off; at least one must
    // exist.
    expect(res.body.currencies.filter((c: { enabled: boolean }) => !c.enabled)).not.toHaveLength(0);
  });

  it('stores the agent’s choice and names it in later options', async () => {
    // Sent in lower case to show that the code is stored and returned in upper case.
    const res = await choose('eur');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, options: { selected: 'EUR' } });
    expect(res.body.options.currencies).toHaveLength((await options()).body.currencies.length);
    expect((await options({ authorization: `Bearer ${token}` })).body.selected).toBe('EUR');
    // Without a valid token the answer is still a success, naming USD.
    const stranger = await options({ authorization: 'Bearer not-a-token' });
    expect(stranger).toMatchObject({ status: 200, body: { selected: 'USD' } });
  });

  it.each([
    ['XYZ', 400, 'Unknown currency "XYZ".'],
    ['CDF', 400, 'CDF is not offered as a display currency.'],
    ['', 400, 'Choose a currency.'],
    [7, 400, 'Field "code" must be a text.'],
  ])('refuses the code %j', async (code, status, error) => {
    expect(await choose(code)).toMatchObject({ status, body: { error } });
    // A refused code must leave the earlier choice in place.
    expect((await options({ authorization: `Bearer ${token}` })).body.selected).toBe('EUR');
  });

  it('requires a session to choose', async () => {
    expect(await choose('GBP', '')).toMatchObject({
      status: 401,
      body: { error: 'Sign in required.' },
    });
  });
});
