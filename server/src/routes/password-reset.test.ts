/*
 * Takes password reset through its whole path: a request mails a code, the code sets a new
 * password, and the old password and sessions stop working. Codes are read from the simulated
 * mailbox, and time moves by `server.clock`, so expiry and waiting times need no real delay. The
 * first group sends its requests from one client; the second starts a server that trusts a proxy
 * header, so that a test can pose as many clients and tell apart the limits per client, per
 * account and for the whole server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.ts';
import { INVALID_CODE } from '../domain/auth/password-reset.ts';
import {
  RESET_CODE_ACCOUNT,
  RESET_CODE_ALL,
  RESET_CODE_CLIENT,
  RESET_MAIL_ACCOUNT,
  RESET_MAIL_ALL,
} from '../domain/auth/rate-limit.ts';
import { BAD_SIGN_IN } from '../domain/auth/sign-in.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const signIn = (email: string, password: string) =>
  server.call('POST', '/api/agent/login', { body: { email, password } });

const me = (token?: string) => server.call('GET', '/api/agent/me', { token });

describe('password reset', () => {
  const forgot = (email: string) =>
    server.call('POST', '/api/agent/forgot-password', { body: { email } });
  const reset = (code: string, newPassword = 'fresh-pass', email = 'demo.agent') =>
    server.call('POST', '/api/agent/reset-password', { body: { email, code, newPassword } });
  const mailTo = async (to: string) =>
    (await server.call('GET', `/api/sim/mail?to=${encodeURIComponent(to)}`)).body.mails;
  // Relies on the mailbox listing the newest mail first.
  const latestCode = async () => (await mailTo('demo.agent@gmail.com'))[0].code as string;

  it('mails a code that sets a new password once and ends the old sessions', async () => {
    // Signed in before the reset, so that the test can show this session ending with it.
    const oldToken = await server.login();
    const known = await forgot('demo.agent');
    const unknown = await forgot('nobody');
    expect(known.status).toBe(200);
    // The answer repeats the name that was typed. With the name swapped, the two texts must be
    // equal, so the answer does not show whether the account exists; only the mailbox does.
    expect(unknown.body.message.replace('nobody', 'demo.agent')).toBe(known.body.message);
    expect(await mailTo('nobody@gmail.com')).toEqual([]);

    const [mail] = await mailTo('demo.agent@gmail.com');
    expect(mail).toMatchObject({ to: 'demo.agent@gmail.com', at: server.clock.now() });
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);

    expect(await reset(mail.code)).toMatchObject({ status: 200, body: { ok: true } });
    expect((await me(oldToken)).status).toBe(401);
    expect((await signIn('demo.agent', 'demo1234')).status).toBe(401);
    expect((await signIn('demo.agent', 'fresh-pass')).status).toBe(200);
    // Single use.
    expect((await reset(mail.code, 'another-pass')).status).toBe(400);
  });

  it('leaves no session for the old password when a reset lands during its sign-in', async () => {
    await forgot('demo.agent');
    const code = await latestCode();
    await signIn('nobody', 'x'); // makes the decoy hash of unknown names ahead of the race
    const pause = () => new Promise((resolve) => setTimeout(resolve, 10));
    // The reset hashes its new password first; sign-ins of unknown names fill the hashing
    // threads, so the demo sign-in reads the old hash at once but checks it after the reset.
    const resetting = reset(code);
    await pause();
    const fillers = Array.from({ length: 7 }, (_, i) => signIn(`filler${i}`, 'x'));
    await pause();
    const [done, late] = await Promise.all([resetting, signIn('demo.agent', 'demo1234')]);
    await Promise.all(fillers);
    expect(done.status).toBe(200);
    // Timing decides which of two outcomes occurs, and both are right: the sign-in is refused, or
    // it succeeds with a token that is already dead. A token that still works would be the
    // failure.
    if (late.status === 200) expect((await me(late.body.token)).status).toBe(401);
    else expect(late).toMatchObject({ status: 401, body: { error: BAD_SIGN_IN } });
  });

  it('refuses a code after 15 minutes', async () => {
    await forgot('demo.agent');
    const code = await latestCode();
    // The clock stops at exactly 15 minutes, so this also fixes the boundary: a code is no longer
    // valid at that moment.
    server.clock.advance(15 * 60_000);
    expect(await reset(code)).toMatchObject({
      status: 400,
      body: { error: INVALID_CODE },
    });
  });

  it('keeps the real code working after wrong codes, and slows the client that sends them', async () => {
    await forgot('demo.agent');
    const code = await latestCode();
    // The code is random and could itself be 000000, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    const texts = [];
    for (let i = 0; i < 5; i += 1) texts.push((await reset(wrong)).body.error);
    // Every refusal reads alike, so a stranger learns nothing of the account or its reset.
    expect(texts).toEqual(Array(5).fill(INVALID_CODE));
    // The sixth try carries the right code and is still refused, so the limit is applied before
    // the code can succeed. After the 60 seconds the same code works, which shows that wrong tries
    // do not use it up.
    const slowed = await reset(code);
    expect(slowed).toMatchObject({
      status: 429,
      body: { error: 'Too many reset attempts. Try again in 1 minute.' },
    });
    expect(slowed.headers.get('retry-after')).toBe('60');
    server.clock.advance(60_000);
    expect((await reset(code)).status).toBe(200);
  });

  it('only the newest code works, and a client gets 3 reset mails for an account at once', async () => {
    for (let i = 0; i < 3; i += 1) expect((await forgot('demo.agent')).status).toBe(200);
    const limited = await forgot('demo.agent');
    expect(limited.status).toBe(429);
    expect(limited.body.error).toBe('Too many reset requests. Try again in 5 minutes.');
    expect(limited.headers.get('retry-after')).toBe('300');
    // Unknown accounts are limited alike, so the limit tells nothing about existence.
    for (let i = 0; i < 3; i += 1) await forgot('nobody');
    expect((await forgot('nobody')).body).toEqual(limited.body);

    const [newest, older] = await mailTo('demo.agent@gmail.com');
    // Two random codes can be equal. The older one would then be valid, and trying it would use up
    // the newest, so the check is skipped in that case.
    if (older.code !== newest.code) expect((await reset(older.code)).status).toBe(400);
    expect((await reset(newest.code)).status).toBe(200);
  });

  it.each([
    [
      { email: 'demo.agent', code: '123456', newPassword: '12345' },
      'New password must be at least 6 characters.',
    ],
    [{ email: 'demo.agent', code: '123456' }, 'Missing field "newPassword".'],
    [{ email: '', code: '123456', newPassword: 'abcdef' }, 'Enter your username.'],
    [{ email: 'nobody', code: '123456', newPassword: 'abcdef' }, INVALID_CODE],
  ])('refuses %j', async (body, error) => {
    // The last row is well formed but names no account, and it gets the same text as a wrong code.
    const res = await server.call('POST', '/api/agent/reset-password', { body });
    expect(res).toMatchObject({ status: 400, body: { error } });
  });

  it('answers a wrong code alike for a real agent with a pending reset and for no account', async () => {
    await forgot('demo.agent');
    const code = await latestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const real = await reset(wrong);
    const unknown = await server.call('POST', '/api/agent/reset-password', {
      body: { email: 'nobody', code: wrong, newPassword: 'fresh-pass' },
    });
    expect([real.status, real.body]).toEqual([unknown.status, unknown.body]);
  });
});

describe('password reset behind a trusted proxy', () => {
  // The outer `beforeEach` has already started a server without a proxy setting, so that one is
  // closed first. The new one takes the client address from `x-forwarded-for`; without that, the
  // requests here would all count as one client.
  beforeEach(async () => {
    await server.close();
    server = await startServer({ trustProxy: ['127.0.0.1'] });
  });
  const ATTACKER = '203.0.113.7';
  const AGENT = '198.51.100.20';
  const forgotFrom = (client: string, email = 'demo.agent') =>
    server.call('POST', '/api/agent/forgot-password', {
      body: { email },
      headers: { 'x-forwarded-for': client },
    });
  const resetFrom = (client: string, code: string, email = 'demo.agent') =>
    server.call('POST', '/api/agent/reset-password', {
      body: { email, code, newPassword: 'fresh-pass' },
      headers: { 'x-forwarded-for': client },
    });
  const latestCode = async () =>
    (await server.call('GET', '/api/sim/mail?to=demo.agent%40gmail.com')).body.mails[0]
      .code as string;
  // Fills a server-wide counter by writing `n` attempts straight into the table, under the account
  // '*' and one millisecond apart going back from now. Sending that many requests would run into
  // the narrower limits first.
  const countAll = (kind: string, n: number) =>
    server
      .peek()
      .insertInto('auth_attempts')
      .values(
        Array.from({ length: n }, (_, i) => ({ account: '*', kind, at: server.clock.now() - i })),
      )
      .execute();

  it("does not let a stranger's requests and wrong codes keep the agent from resetting", async () => {
    for (let i = 0; i < 3; i += 1) expect((await forgotFrom(ATTACKER)).status).toBe(200);
    expect((await forgotFrom(ATTACKER)).status).toBe(429);
    const wrong = (await latestCode()) === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect((await resetFrom(ATTACKER, wrong)).status).toBe(400);
    expect((await resetFrom(ATTACKER, wrong)).status).toBe(429);

    // The limits reached above belong to the other address, so this client still gets its mail.
    // Its code is read afterwards, because a new mail replaces the code before it.
    expect((await forgotFrom(AGENT)).status).toBe(200);
    expect((await resetFrom(AGENT, await latestCode())).status).toBe(200);
  });

  it('slows a burst of codes from one client over many accounts', async () => {
    // The requests run at once, and still exactly `free` of them may pass, so counting must hold
    // under concurrency. Each uses another account name, which keeps the limit per account out of
    // play.
    const burst = await Promise.all(
      Array.from({ length: RESET_CODE_CLIENT.free + 5 }, (_, i) =>
        resetFrom(ATTACKER, '123456', `name${i}`),
      ),
    );
    expect(burst.filter((r) => r.status === 400)).toHaveLength(RESET_CODE_CLIENT.free);
    const refused = burst.filter((r) => r.status === 429);
    expect(refused).toHaveLength(5);
    expect(refused[0]?.body.error).toBe('Too many reset attempts. Try again in 30 seconds.');
    expect(refused[0]?.headers.get('retry-after')).toBe('30');
    // Another client is not slowed by it.
    expect((await resetFrom(AGENT, '123456', 'name0')).status).toBe(400);
  });

  it('slows the guesses on one account however many addresses send them', async () => {
    // One guess per address keeps each client under its own limit, so only the count of the
    // account grows. The index is the last part of the address, so `free` must not exceed 256.
    for (let i = 0; i < RESET_CODE_ACCOUNT.free; i += 1) {
      expect((await resetFrom(`192.0.2.${i}`, '123456')).status).toBe(400);
    }
    // This address has sent nothing before, so the refusal can only come from the account's count.
    const slowed = await resetFrom(AGENT, '123456');
    expect(slowed).toMatchObject({
      status: 429,
      body: { error: 'Too many reset attempts. Try again in 10 minutes.' },
    });
    // The same for an account that does not exist, so the limit tells nothing either.
    for (let i = 0; i < RESET_CODE_ACCOUNT.free; i += 1)
      await resetFrom(`192.0.2.${i}`, '123456', 'nobody');
    expect((await resetFrom(AGENT, '123456', 'nobody')).body).toEqual(slowed.body);
  });

  it('slows everyone once the whole server has had its share of reset codes and mails', async () => {
    await countAll(RESET_CODE_ALL.kind, RESET_CODE_ALL.free);
    await countAll(RESET_MAIL_ALL.kind, RESET_MAIL_ALL.free);
    // The server-wide wait is a single second, so a flood slows everyone briefly instead of
    // shutting resets off.
    expect(await resetFrom(AGENT, '123456')).toMatchObject({
      status: 429,
      body: { error: 'Too many reset attempts. Try again in 1 second.' },
    });
    expect((await forgotFrom(AGENT)).status).toBe(429);
    server.clock.advance(1000);
    expect((await forgotFrom(AGENT)).status).toBe(200);
  });

  it('slows mails to one account after 30 a day, from however many addresses', async () => {
    // Each request comes from a new address, since one client would be stopped after 3 mails for
    // the account.
    for (let i = 0; i < RESET_MAIL_ACCOUNT.free; i += 1) {
      expect((await forgotFrom(`192.0.2.${i}`)).status).toBe(200);
    }
    expect(await forgotFrom(AGENT)).toMatchObject({
      status: 429,
      body: { error: 'Too many reset requests. Try again in 10 minutes.' },
    });
    // Ten minutes are enough for the next mail; the account does not have to wait until the day is
    // over.
    server.clock.advance(10 * 60_000);
    expect((await forgotFrom(AGENT)).status).toBe(200);
  });
});
