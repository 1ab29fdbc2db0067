import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.ts';
import { BAD_SIGN_IN } from '../domain/auth/sign-in.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const signIn = (email: string, password: string) =>
  server.call('POST', '/api/agent/login', { body: { email, password } });

const me = (token?: string) => server.call('GET', '/api/agent/me', { token });

describe('sign-in', () => {
  it.each(['demo.agent', 'demo.agent@gmail.com', '  Demo.Agent@GMAIL.com '])(
    'accepts %j and answers a token with the agent record',
    async (email) => {
      const res = await signIn(email, 'demo1234');
      expect(res.status).toBe(200);
      expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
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

  it('locks an account for 15 minutes after 5 failures, even for the right password', async () => {
    for (let i = 0; i < 5; i += 1) expect((await signIn('demo.agent', 'nope')).status).toBe(401);
    const locked = await signIn('demo.agent', 'demo1234');
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('Too many failed sign-ins. Try again in 15 minutes.');
    // The lock is per account: the other agent still signs in.
    expect((await signIn('second.agent', 'demo1234')).status).toBe(200);

    server.clock.advance(15 * 60_000);
    expect((await signIn('demo.agent', 'demo1234')).status).toBe(200);
  });

  it('counts parallel guesses, so a burst cannot get past the limit', async () => {
    const burst = await Promise.all(Array.from({ length: 8 }, () => signIn('demo.agent', 'x')));
    expect(burst.filter((r) => r.status === 401)).toHaveLength(5);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(3);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i += 1) await signIn('demo.agent', 'nope');
    expect((await signIn('demo.agent', 'demo1234')).status).toBe(200);
    for (let i = 0; i < 4; i += 1) await signIn('demo.agent', 'nope');
    expect((await signIn('demo.agent', 'demo1234')).status).toBe(200);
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
    server.clock.advance(30 * 24 * 60 * 60_000 + 1);
    for (const token of [signedOut, tooOld, 'made-up-token']) {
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
