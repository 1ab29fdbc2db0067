/*
 * Exercises sign-in, its throttling and the life of a session over HTTP, against a new server for
 * each test. Time moves only through `server.clock`, so waits of seconds or 30 days cost nothing,
 * and the tests advance it by the `retry-after` they were given. The second group replaces the
 * server with one that believes a local proxy, which lets a test pose as several clients. Where a
 * limit needs many failures, rows go straight into `auth_attempts` instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.ts';
import { SIGN_IN_ACCOUNT, SIGN_IN_CLIENT } from '../domain/auth/rate-limit.ts';
import { BAD_SIGN_IN } from '../domain/auth/sign-in.ts';

/**
 * Reassigned before each test, so no failed attempt or session carries over; helpers read the
 * variable when called and therefore reach the current server.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const signIn = (email: string, password: string) =>
  server.call('POST', '/api/agent/login', { body: { email, password } });

const signInFrom = (headers: Record<string, string>, email: string, password: string) =>
  server.call('POST', '/api/agent/login', { body: { email, password }, headers });

const me = (token?: string) => server.call('GET', '/api/agent/me', { token });

describe('sign-in', () => {
  it.each(['demo.agent', 'demo.agent@gmail.com', '  Demo.Agent@GMAIL.com '])(
    'accepts %j and answers a token with the agent record',
    async (email) => {
      const res = await signIn(email, 'demo1234');
      expect(res.status).toBe(200);
      // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 bits a
      // character, rounded up.
      expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // `toEqual` also fails on extra fields, so a column added to the answer by accident would
      // show up here.
      expect(res.body.agent).toEqual({
        id: 'AGT-1001',
        name: 'Demo Agent',
        email: 'demo.agent@gmail.com',
        emailVerified: false,
        balance: 2500,
        commissionLifetime: 0,
        receivedTotal: 0,
        sentTotal: 0,
        ownerManagementId: 'MGT-01',
      });
    },
  );

  // The shared text keeps a caller from learning whether an account exists: a wrong password and
  // an unknown name look the same.
  it.each([
    ['wrong password', 'demo.agent', 'demo12345'],
    ['password in another case', 'demo.agent', 'DEMO1234'],
    ['unknown account', 'nobody', 'demo1234'],
    ['address at another domain', 'demo.agent@yahoo.com', 'demo1234'],
  ])('refuses a %s with 401 and one shared text', async (_case, email, password) => {
    const res = await signIn(email, password);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: BAD_SIGN_IN });
  });

  it('counts parallel guesses, so a burst cannot get past the free failures', async () => {
    // All eight requests are in flight at once, so the test counts statuses instead of expecting
    // an order: 5 are checked and refused, 3 are slowed. Counting a failure only after its
    // password check would let more than 5 through.
    const burst = await Promise.all(Array.from({ length: 8 }, () => signIn('demo.agent', 'x')));
    expect(burst.filter((r) => r.status === 401)).toHaveLength(5);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(3);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    // Four failures stay below the 5 free ones. Without the reset in between, the second loop
    // would bring the total to 8 and the last sign-in would answer 429.
    for (let i = 0; i < 4; i += 1) await signIn('demo.agent', 'nope');
    expect((await signIn('demo.agent', 'demo1234')).status).toBe(200);
    for (let i = 0; i < 4; i += 1) await signIn('demo.agent', 'nope');
    expect((await signIn('demo.agent', 'demo1234')).status).toBe(200);
  });

  it('takes the client address from the connection, whatever X-Forwarded-For says', async () => {
    // Each try claims another address. If the header counted, these would be five clients with one
    // failure each, and the sixth try would get 401 instead of 429.
    for (let i = 0; i < 5; i += 1) {
      const forwarded = { 'x-forwarded-for': `198.51.100.${i}` };
      expect((await signInFrom(forwarded, 'demo.agent', 'nope')).status).toBe(401);
    }
    const slowed = await signInFrom({ 'x-forwarded-for': '198.51.100.99' }, 'demo.agent', 'x');
    expect(slowed.status).toBe(429);
  });
});

describe('sign-in behind a trusted proxy', () => {
  // The outer `beforeEach` has already started a server, so that one is closed first; the outer
  // `afterEach` then closes its replacement.
  beforeEach(async () => {
    await server.close();
    server = await startServer({ trustProxy: ['127.0.0.1'] });
  });
  const from = (client: string) => ({ 'x-forwarded-for': client });
  const ATTACKER = '203.0.113.7';
  const AGENT = '198.51.100.20';

  it('slows a failing client down while the agent signs in from another address', async () => {
    const answers = [];
    for (let i = 0; i < 20; i += 1) {
      let answer = await signInFrom(from(ATTACKER), 'demo.agent', `guess-${i}`);
      // The failing client waits its growing delay; every one of its 20 guesses is checked.
      while (answer.status === 429) {
        // `retry-after` is in seconds and the clock in milliseconds. Advancing by exactly the
        // announced wait also proves that the wait is long enough, or the loop would not end.
        server.clock.advance(Number(answer.headers.get('retry-after')) * 1000);
        answer = await signInFrom(from(ATTACKER), 'demo.agent', `guess-${i}`);
      }
      answers.push(answer.status);
    }
    expect(answers).toEqual(Array(20).fill(401));
    // Even the right password gets 429 here, so the delay is applied whatever the password is. The
    // sign-in from the other address then shows that 20 failures slow the client, not the account.
    const slowed = await signInFrom(from(ATTACKER), 'demo.agent', 'demo1234');
    expect(slowed.status).toBe(429);
    expect(slowed.body.error).toMatch(/^Too many failed sign-ins\. Try again in \d+ minutes\.$/);
    expect((await signInFrom(from(AGENT), 'demo.agent', 'demo1234')).status).toBe(200);
  }, 30_000); // 20 password checks, slow on a loaded machine

  it('grows the delay of a failing client: 5 free, then 30 seconds, then 1 minute', async () => {
    for (let i = 0; i < 5; i += 1) await signInFrom(from(ATTACKER), 'demo.agent', 'nope');
    const first = await signInFrom(from(ATTACKER), 'demo.agent', 'nope');
    expect(first).toMatchObject({
      status: 429,
      body: { error: 'Too many failed sign-ins. Try again in 30 seconds.' },
    });
    expect(first.headers.get('retry-after')).toBe('30');
    // The wait is over at exactly 30 seconds, not one millisecond later. The next try is checked
    // again, and as the sixth failure it raises the delay to 60 seconds.
    server.clock.advance(30_000);
    expect((await signInFrom(from(ATTACKER), 'demo.agent', 'nope')).status).toBe(401);
    const second = await signInFrom(from(ATTACKER), 'demo.agent', 'demo1234');
    expect(second.headers.get('retry-after')).toBe('60');
    // Slowed, not locked: once its wait is over the right password signs in from there too.
    server.clock.advance(60_000);
    expect((await signInFrom(from(ATTACKER), 'demo.agent', 'demo1234')).status).toBe(200);
  });

  it('stops everyone only after hundreds of failures on the account', async () => {
    // Fills the account's free failures directly, since real ones would each cost a password
    // check. The rows lie one millisecond apart and end at the current time.
    const rows = Array.from({ length: SIGN_IN_ACCOUNT.free }, (_, i) => ({
      account: 'demo.agent@gmail.com',
      kind: SIGN_IN_ACCOUNT.kind,
      at: server.clock.now() - i,
    }));
    await server.peek().insertInto('auth_attempts').values(rows).execute();
    // This address has no failures of its own, so the 429 can only come from the account's count;
    // `second.agent` still signs in from the same address.
    const refused = await signInFrom(from(AGENT), 'demo.agent', 'demo1234');
    expect(refused.status).toBe(429);
    expect((await signInFrom(from(AGENT), 'second.agent', 'demo1234')).status).toBe(200);
    server.clock.advance(Number(refused.headers.get('retry-after')) * 1000);
    expect((await signInFrom(from(AGENT), 'demo.agent', 'demo1234')).status).toBe(200);
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    // These five addresses share their first 64 bits, `2001:db8:1:2`, so their failures add up and
    // a sixth address there is slowed. `2001:db8:1:3::1` differs in the fourth group and counts as
    // a new client.
    for (let i = 1; i <= 5; i += 1) {
      expect((await signInFrom(from(`2001:db8:1:2::${i}`), 'demo.agent', 'x')).status).toBe(401);
    }
    expect((await signInFrom(from('2001:db8:1:2::99'), 'demo.agent', 'x')).status).toBe(429);
    expect((await signInFrom(from('2001:db8:1:3::1'), 'demo.agent', 'demo1234')).status).toBe(200);
  });

  it('slows a client that goes through many accounts', async () => {
    // For this kind of row the `account` column holds the client's address rather than an email.
    // The name tried next has no failures, so only the client's total can slow it.
    const rows = Array.from({ length: SIGN_IN_CLIENT.free }, (_, i) => ({
      account: ATTACKER,
      kind: SIGN_IN_CLIENT.kind,
      at: server.clock.now() - i,
    }));
    await server.peek().insertInto('auth_attempts').values(rows).execute();
    expect(await signInFrom(from(ATTACKER), 'someone.else', 'x')).toMatchObject({
      status: 429,
      body: { error: 'Too many failed sign-ins. Try again in 5 seconds.' },
    });
    expect((await signInFrom(from(AGENT), 'demo.agent', 'demo1234')).status).toBe(200);
  });
});

describe('sessions', () => {
  it('keeps only the latest sign-in valid, and tells the replaced one why it ended', async () => {
    const first = await server.login();
    const second = await server.login();
    expect(first).not.toBe(second);
    expect(await me(first)).toMatchObject({
      status: 401,
      body: { error: 'Session expired. Please sign in again.', reason: 'signed_in_elsewhere' },
    });
    expect((await me(second)).status).toBe(200);
    // The stream refuses it with the same answer.
    const stream = await server.call('GET', `/api/agent/stream?token=${first}`);
    expect(stream).toMatchObject({ status: 401, body: { reason: 'signed_in_elsewhere' } });
  });

  it('gives no reason for other ends of a session', async () => {
    const signedOut = await server.login();
    await server.call('POST', '/api/agent/logout', { token: signedOut, body: {} });
    const tooOld = await server.login('second.agent');
    // One millisecond past 30 days, which ends the second agent's session by age; the first token
    // was already ended by logout.
    server.clock.advance(30 * 24 * 60 * 60_000 + 1);
    for (const token of [signedOut, tooOld, 'made-up-token']) {
      // The nested `body` is compared in full, so a `reason` would fail the test; `toMatchObject`
      // would let it pass unnoticed.
      expect(await me(token)).toEqual(
        expect.objectContaining({
          status: 401,
          body: { error: 'Session expired. Please sign in again.' },
        }),
      );
    }
  });

  it('forgets a replaced session after 30 days', async () => {
    const first = await server.login();
    await server.login();
    server.clock.advance(30 * 24 * 60 * 60_000 + 1);
    // The next sign-in of anyone clears what is past keeping.
    await server.login('second.agent');
    // Right after being replaced this token would get `signed_in_elsewhere`; the missing `reason`
    // shows that the record of the replacement is gone.
    expect((await me(first)).body).toEqual({ error: 'Session expired. Please sign in again.' });
  });

  it.each([
    ['no header', undefined, 'Sign in required.'],
    ['an empty token', '', 'Sign in required.'],
    ['an unknown token', 'made-up-token', 'Session expired. Please sign in again.'],
  ])('answers 401 for %s', async (_case, token, error) => {
    expect(await me(token)).toMatchObject({ status: 401, body: { error } });
  });

  it('ends the session on logout, and logout without a body is fine', async () => {
    const token = await server.login();
    // Fastify's default JSON parser refuses an empty body sent with this content type, so a 200
    // shows that the server accepts one.
    const out = await server.call('POST', '/api/agent/logout', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(out).toMatchObject({ status: 200, body: { ok: true } });
    expect((await me(token)).status).toBe(401);
  });

  it('answers the profile with settings, platform totals and the unread count', async () => {
    const res = await me(await server.login());
    expect(res.body).toEqual({
      agent: expect.objectContaining({ id: 'AGT-1001', balance: 2500 }),
      settings: {
        feePercentOnUserSend: 2,
        commissionPercentOnReceive: 1,
        commissionPercentOnSend: 1,
        minUserSend: 1,
        maxUserSend: 100000,
      },
      platform: { agents: 2, volumeIn: 0, volumeOut: 0 },
      unreadManagement: 0,
    });
  });
});
