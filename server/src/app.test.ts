/*
 * Runs the API over real HTTP calls against servers from `startServer`: a sandbox server with a
 * small body limit, one with HSTS switched on, and one outside sandbox mode. The first group signs
 * in once and shares its server, token and stored data among its tests, so what one test books is
 * still there for the next. The refusal tests come first and expect to leave nothing behind; the
 * history test then counts on a ledger that holds only the opening balance. Adding a test that
 * moves money or sends mail in between would break those expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test/harness.ts';
import { CONTENT_SECURITY_POLICY, HSTS_VALUE } from './http.ts';
import { NUL_REFUSED } from './request-body.ts';

describe('HTTP answers of the API', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // 4096 bytes keeps the oversized case cheap: its password of 5000 characters alone exceeds the
    // limit, and the refusal names it as 4096 / 1024 = 4 KB.
    server = await startServer({ bodyLimit: 4096 });
    token = await server.login();
  });
  afterAll(() => server.close());

  it('answers the health check with the build text', async () => {
    expect(await server.call('GET', '/api/health')).toMatchObject({
      status: 200,
      body: { version: '9.9.9+test' },
    });
  });

  // Rows with a `raw` body are sent as written, so they name their content type themselves.
  const json = { 'content-type': 'application/json' };
  // Columns are case name, method, path, call options, status and error text. The limits 0 and 101
  // sit just outside the accepted range of 1 to 100. The unknown paths carry no token and still
  // expect 404, so a missing route is not reported as a missing sign-in.
  it.each([
    [
      'malformed JSON',
      'POST',
      '/api/agent/login',
      { raw: '{"email":', headers: json },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'a JSON list as body',
      'POST',
      '/api/agent/login',
      { body: [] },
      400,
      'The request body must be a JSON object.',
    ],
    [
      'a missing body',
      'POST',
      '/api/agent/login',
      { headers: json },
      400,
      'The request body must be a JSON object.',
    ],
    [
      'a missing field',
      'POST',
      '/api/agent/login',
      { body: { email: 'demo.agent' } },
      400,
      'Missing field "password".',
    ],
    [
      'a number for a text',
      'POST',
      '/api/agent/login',
      { body: { email: 5, password: 'x' } },
      400,
      'Field "email" must be a text.',
    ],
    [
      'null for a text',
      'POST',
      '/api/agent/forgot-password',
      { body: { email: null } },
      400,
      'Field "email" must be a text.',
    ],
    [
      'a list for an amount',
      'POST',
      '/api/sim/management/AGT-1001/fund',
      { body: { amount: [5] } },
      400,
      'Field "amount" must be a text or a number.',
    ],
    [
      'a text body',
      'POST',
      '/api/agent/login',
      { raw: 'hello', headers: { 'content-type': 'text/plain' } },
      400,
      'The request body must be a JSON object.',
    ],
    [
      'a form body',
      'POST',
      '/api/agent/login',
      { raw: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      'Send the request body as JSON (Content-Type: application/json).',
    ],
    [
      'prototype poisoning',
      'POST',
      '/api/agent/login',
      { raw: '{"email":"a","password":"b","__proto__":{"x":1}}', headers: json },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'a body over the limit',
      'POST',
      '/api/agent/login',
      { body: { email: 'a', password: 'x'.repeat(5000) } },
      413,
      'The request body is too large (at most 4 KB).',
    ],
    ['an unknown GET path', 'GET', '/api/nothing/here', {}, 404, 'Not found.'],
    ['an unknown POST path', 'POST', '/api/agent/nothing', { body: {} }, 404, 'Not found.'],
    ['a known path with another method', 'DELETE', '/api/agent/me', {}, 404, 'Not found.'],
    ['the bare /api path', 'PUT', '/api', {}, 404, 'Not found.'],
    [
      'a history limit of 0',
      'GET',
      '/api/agent/history?limit=0',
      { auth: true },
      400,
      'limit must be a whole number from 1 to 100.',
    ],
    [
      'a history limit of 101',
      'GET',
      '/api/agent/history?limit=101',
      { auth: true },
      400,
      'limit must be a whole number from 1 to 100.',
    ],
    [
      'a history limit that is no number',
      'GET',
      '/api/agent/history?limit=ten',
      { auth: true },
      400,
      'limit must be a whole number from 1 to 100.',
    ],
    [
      'a malformed escape in the path',
      'GET',
      '/api/agent/%E0%A4%A',
      {},
      400,
      'The request address is not valid.',
    ],
  ])(
    'answers %s with the status and { error }',
    async (_case, method, path, options, status, error) => {
      // `auth` is a flag of this table and no option of `call`. Rows can't hold the token itself,
      // because the table is built before `beforeAll` has signed in.
      const { auth, ...rest } = options as { auth?: boolean };
      const res = await server.call(method, path, { ...rest, token: auth ? token : undefined });
      expect(res.status).toBe(status);
      // Compares the whole body, so an answer that carried anything beside `error` would fail too.
      expect(res.body).toEqual({ error });
    },
  );

  // Puts the NUL in each place a request can carry text here: a JSON field, an escaped path
  // segment (`%00`) and the query. The GET row has no body.
  it.each([
    ['a sign-in name', 'POST', '/api/agent/login', { email: 'demo\u0000agent', password: 'x' }],
    ['a reset address', 'POST', '/api/agent/forgot-password', { email: 'demo.agent\u0000' }],
    [
      'a note',
      'POST',
      '/api/agent/send',
      { userId: '100000', amount: '5', note: 'a\u0000b', idempotencyKey: 'k' },
    ],
    [
      'an idempotency key',
      'POST',
      '/api/agent/send',
      { userId: '100000', amount: '5', idempotencyKey: '\u0000' },
    ],
    ['an agent id in the path', 'POST', '/api/sim/management/AGT-1001%00/fund', { amount: '5' }],
    [
      'an agent id of a payment',
      'POST',
      '/api/sim/users/100000/pay',
      { agentId: 'AGT\u0000', amount: '5' },
    ],
    ['a mail query', 'GET', '/api/sim/mail?to=demo%00', undefined],
    [
      'a name of a new agent',
      'POST',
      '/api/sim/agents',
      { username: 'x', password: 'secret1', name: 'N\u0000' },
    ],
  ])(
    'refuses a NUL character in %s with 400 and stores nothing',
    async (_case, method, path, body) => {
      // The whole agent record is taken before and after the refused request, so a change to any
      // of its fields shows up, not just a changed balance.
      const before = (await server.call('GET', '/api/agent/me', { token })).body.agent;
      const res = await server.call(method, path, { token, body });
      expect(res).toMatchObject({ status: 400, body: { error: NUL_REFUSED } });
      expect((await server.call('GET', '/api/agent/me', { token })).body.agent).toEqual(before);
      // The mailbox belongs to the group's one server, so this holds only while no earlier test
      // causes a mail.
      expect((await server.call('GET', '/api/sim/mail')).body.mails).toEqual([]);
    },
  );

  it('answers history newest first within the limit', async () => {
    // Adds 5 to the balance of 2500 that the agent still has at this point, which gives the 2505
    // expected below.
    await server.call('POST', '/api/sim/management/AGT-1001/fund', { body: { amount: '5' } });
    const res = await server.call('GET', '/api/agent/history?limit=1', { token });
    expect(res.body.history).toHaveLength(1);
    expect(res.body.history[0]).toMatchObject({
      type: 'MGMT_CREDIT',
      amount: 5,
      balanceAfter: 2505,
    });
    // Without a limit both entries come back, the newer credit first. The exact list also shows
    // that the refused fund and send requests above booked nothing.
    const all = await server.call('GET', '/api/agent/history', { token });
    expect(all.body.history.map((t: { type: string }) => t.type)).toEqual([
      'MGMT_CREDIT',
      'OPENING_BALANCE',
    ]);
  });

  it('answers the conversation list empty for now', async () => {
    expect((await server.call('GET', '/api/agent/chats', { token })).body).toEqual({
      chats: [],
      unread: 0,
    });
  });

  it('puts the security headers on API answers and keeps them out of caches', async () => {
    // An unknown path is used on purpose: the headers must be on error answers as well, not only
    // on those of a route's handler.
    const res = await server.call('GET', '/api/nothing');
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // The comparison with the constant above would pass whatever its text is, so the ban on
    // framing is checked in the text itself.
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    // This server was started without the `hsts` setting; the next group covers the case where it
    // is on.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  // `%61` is "a" and `%69` is "i", so all three spellings decode to `/api/agent/me`. The router
  // matches the decoded path, while a plain prefix test on the raw address would miss `/%61pi` and
  // `/ap%69`.
  it.each(['/%61pi/agent/me', '/api/%61gent/me', '/ap%69/agent/me'])(
    'keeps the answer of %s out of caches, however the path is spelled',
    async (path) => {
      const res = await server.call('GET', path, { token });
      // The status and the agent's id prove that the real route answered, so the header below is
      // checked on account data and not on a 404.
      expect(res.status).toBe(200);
      expect(res.body.agent.id).toBe('AGT-1001');
      expect(res.headers.get('cache-control')).toBe('no-store');
    },
  );
});

describe('HSTS', () => {
  it('is sent when the setting is on', async () => {
    // The setting is handed over once, when the app is built, so this case needs a server of its
    // own.
    const secure = await startServer({ hsts: true });
    try {
      const res = await secure.call('GET', '/api/health');
      expect(res.headers.get('strict-transport-security')).toBe(HSTS_VALUE);
    } finally {
      // Closes the server even when the expectation fails; otherwise it would stay open for the
      // rest of the run.
      await secure.close();
    }
  });
});

describe('outside sandbox mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    // `buildApp` registers the sandbox routes and seeds a fresh database only with this setting
    // on; the tests below check both effects of turning it off.
    server = await startServer({ sandbox: false });
  });
  afterAll(() => server.close());

  it.each([
    ['GET', '/api/sim/mail'],
    ['POST', '/api/sim/agents'],
    ['POST', '/api/sim/users/100000/pay'],
    ['POST', '/api/sim/management/AGT-1001/fund'],
  ])('%s %s is 404', async (method, path) => {
    // One body serves all POST rows. Its fields fit only the creation of an agent, which doesn't
    // matter here, as no handler is registered to read them.
    const body = method === 'POST' ? { username: 'x', password: 'secret1', name: '' } : undefined;
    const res = await server.call(method, path, { body });
    expect(res).toMatchObject({ status: 404, body: { error: 'Not found.' } });
  });

  // The sign-in route exists outside sandbox mode too, so the answer is 401 for unknown
  // credentials and not 404.
  it('seeds no demo accounts', async () => {
    const res = await server.call('POST', '/api/agent/login', {
      body: { email: 'demo.agent', password: 'demo1234' },
    });
    expect(res.status).toBe(401);
  });
});
