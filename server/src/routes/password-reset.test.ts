/*
 * Runs the password reset from request to new sign-in against a fresh server per test, reading the
 * mailed code from the simulated mailbox. The tests cover the life of a code: it works once, lasts
 * 15 minutes, dies after five wrong tries and is replaced by a newer one. A second theme is that
 * answers are alike for known and unknown accounts. Time is moved with the server's clock, so no
 * test waits for a code to expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.ts';
import { INVALID_CODE } from '../domain/auth/password-reset.ts';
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
  // Gives the mails to one address, newest first; `latestCode` and the limit test depend on that
  // order.
  const mailTo = async (to: string) =>
    (await server.call('GET', `/api/sim/mail?to=${encodeURIComponent(to)}`)).body.mails;
  const latestCode = async () => (await mailTo('demo.agent@gmail.com'))[0].code as string;

  it('mails a code that sets a new password once and ends the old sessions', async () => {
    const oldToken = await server.login();
    const known = await forgot('demo.agent');
    const unknown = await forgot('nobody');
    expect(known.status).toBe(200);
    // The two answers may differ in the typed name only. Once that is swapped they must be equal,
    // or the text would tell which accounts exist.
    expect(unknown.body.message.replace('nobody', 'demo.agent')).toBe(known.body.message);
    expect(await mailTo('nobody@gmail.com')).toEqual([]);

    const [mail] = await mailTo('demo.agent@gmail.com');
    expect(mail).toMatchObject({ to: 'demo.agent@gmail.com', at: server.clock.now() });
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);

    expect(await reset(mail.code)).toMatchObject({ status: 200, body: { ok: true } });
    // A changed password has to end the sessions opened under the old one, not just stop new
    // sign-ins.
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
    // Gives the reset time to start its hashing before the fillers queue up behind it; the second
    // pause does the same for the fillers ahead of the demo sign-in.
    await pause();
    const fillers = Array.from({ length: 7 }, (_, i) => signIn(`filler${i}`, 'x'));
    await pause();
    const [done, late] = await Promise.all([resetting, signIn('demo.agent', 'demo1234')]);
    await Promise.all(fillers);
    expect(done.status).toBe(200);
    // Both outcomes are right, as timing decides which one occurs. Either the old password was
    // refused, or it was accepted and the token is already void. What must not happen is a token
    // that still works after the reset.
    if (late.status === 200) expect((await me(late.body.token)).status).toBe(401);
    else expect(late).toMatchObject({ status: 401, body: { error: BAD_SIGN_IN } });
  });

  it('refuses a code after 15 minutes', async () => {
    await forgot('demo.agent');
    const code = await latestCode();
    // Exactly 15 minutes, with no millisecond more: the code is already void at the limit itself.
    server.clock.advance(15 * 60_000);
    expect(await reset(code)).toMatchObject({
      status: 400,
      body: { error: INVALID_CODE },
    });
  });

  it('voids a code after 5 wrong tries', async () => {
    await forgot('demo.agent');
    const code = await latestCode();
    // A wrong code that cannot be the right one by chance: should the mailed code be `000000`,
    // `111111` is tried instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const texts = [];
    // Awaited one by one, so the five tries are counted in order and none overlaps another.
    for (let i = 0; i < 5; i += 1) texts.push((await reset(wrong)).body.error);
    // Every refusal reads alike, so a stranger learns nothing of the account or its reset.
    expect(texts).toEqual(Array(5).fill(INVALID_CODE));
    // The right code comes as the sixth try and is refused as well; the old password below shows
    // that nothing was changed.
    expect((await reset(code)).status).toBe(400);
    expect((await signIn('demo.agent', 'demo1234')).status).toBe(200);
  });

  it('only the newest code works, and reset mails are limited to 3 per 15 minutes', async () => {
    for (let i = 0; i < 3; i += 1) expect((await forgot('demo.agent')).status).toBe(200);
    const limited = await forgot('demo.agent');
    expect(limited.status).toBe(429);
    expect(limited.body.error).toMatch(/^Too many reset requests\. Try again in 15 minutes\.$/);
    // Unknown accounts are limited alike, so the limit tells nothing about existence.
    for (let i = 0; i < 3; i += 1) await forgot('nobody');
    expect((await forgot('nobody')).status).toBe(429);

    const [newest, older] = await mailTo('demo.agent@gmail.com');
    // Two random codes can be equal, and then the older one would rightly work, so the check is
    // skipped in that case. Trying the older code costs one wrong try, which leaves the newest
    // usable.
    if (older.code !== newest.code) expect((await reset(older.code)).status).toBe(400);
    expect((await reset(newest.code)).status).toBe(200);
  });

  // `12345` is one character short of the minimum. The last row has valid input for an account
  // that does not exist, and gets the same text as a wrong code.
  it.each([
    [
      { email: 'demo.agent', code: '123456', newPassword: '12345' },
      'New password must be at least 6 characters.',
    ],
    [{ email: 'demo.agent', code: '123456' }, 'Missing field "newPassword".'],
    [{ email: '', code: '123456', newPassword: 'abcdef' }, 'Enter your username.'],
    [{ email: 'nobody', code: '123456', newPassword: 'abcdef' }, INVALID_CODE],
  ])('refuses %j', async (body, error) => {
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
    // Status and body are compared as a whole, so any added field or other wording for real
    // accounts would show.
    expect([real.status, real.body]).toEqual([unknown.status, unknown.body]);
  });
});
