/*
 * Exercises password change and mail address verification over HTTP, from the agent's side. A test
 * starts its own server, signs the demo agent in and passes the token to small request helpers,
 * which act on the shared `server` variable. That variable must therefore be set, by `demoSession`
 * or `startServer`, before a helper runs. Waits and expiries are played by advancing the server's
 * clock instead of sleeping, and codes are read back from the simulated mailbox.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.ts';
import { NO_CODE } from '../domain/account/email-verification.ts';
import { WRONG_CURRENT } from '../domain/account/password-change.ts';
import { newToken, sha256 } from '../domain/auth/tokens.ts';

let server: TestServer;
// Closing after each test keeps wrong-try counts, sent codes and clock shifts out of the next one.
// The optional call covers a start that failed before `server` was ever set.
afterEach(() => server?.close());

const DEMO = 'demo.agent@gmail.com';

async function demoSession() {
  server = await startServer();
  return server.login();
}

/**
 * `body` is `unknown` so that tests can send missing fields and wrong types.
 */
const change = (token: string, body: unknown) =>
  server.call('POST', '/api/agent/change-password', { token, body });
const signIn = (password: string) =>
  server.call('POST', '/api/agent/login', { body: { email: 'demo.agent', password } });
const me = (token: string) => server.call('GET', '/api/agent/me', { token });

/** A second live session of the demo agent, stored as a sign-in elsewhere would store it. */
async function otherSession(): Promise<string> {
  // The row holds just the hash, while the caller gets the raw token, which is what a request has
  // to present.
  const token = newToken();
  await server
    .peek()
    .insertInto('sessions')
    .values({ token_hash: sha256(token), agent_id: 'AGT-1001', created_at: server.clock.now() })
    .execute();
  return token;
}

describe('password change', () => {
  it('sets the new password, ends the other sessions and keeps this one', async () => {
    const token = await demoSession();
    const other = await otherSession();
    // Shows that the inserted session is accepted beforehand; without this, the 401 further down
    // could come from a badly built row.
    expect((await me(other)).status).toBe(200);

    const done = await change(token, { currentPassword: 'demo1234', newPassword: 'fresh-pass' });
    expect(done).toMatchObject({ status: 200, body: { ok: true } });
    // The session that made the change has to survive it, while the other one gets 401.
    expect((await me(token)).status).toBe(200);
    expect((await me(other)).status).toBe(401);
    expect((await signIn('demo1234')).status).toBe(401);
    expect((await signIn('fresh-pass')).status).toBe(200);
  });

  it.each([
    [
      { currentPassword: 'demo1234', newPassword: '12345' },
      400,
      'New password must be at least 6 characters.',
    ],
    [{ currentPassword: 'wrong-one', newPassword: 'fresh-pass' }, 400, WRONG_CURRENT],
    [{ currentPassword: 'demo1234' }, 400, 'Missing field "newPassword".'],
    [
      { currentPassword: 7, newPassword: 'fresh-pass' },
      400,
      'Field "currentPassword" must be a text.',
    ],
  ])('refuses %j with %i and changes nothing', async (body, status, error) => {
    const token = await demoSession();
    expect(await change(token, body)).toMatchObject({ status, body: { error } });
    // A refusal must leave both the session and the old password working, so both are tried after
    // it.
    expect((await me(token)).status).toBe(200);
    expect((await signIn('demo1234')).status).toBe(200);
  });

  it('needs a session', async () => {
    server = await startServer();
    const answer = await server.call('POST', '/api/agent/change-password', {
      body: { currentPassword: 'demo1234', newPassword: 'fresh-pass' },
    });
    expect(answer.status).toBe(401);
  });

  it('slows wrong current passwords down like failed sign-ins', async () => {
    const token = await demoSession();
    // Five wrong guesses are still answered with 400; the limit shows from the sixth request on.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await change(token, {
        currentPassword: `guess-${i}`,
        newPassword: 'fresh-pass',
      });
      expect(wrong.status).toBe(400);
    }
    // This request carries the right password and is refused all the same, so a correct guess made
    // during the wait reveals nothing.
    const limited = await change(token, { currentPassword: 'demo1234', newPassword: 'fresh-pass' });
    expect(limited).toMatchObject({
      status: 429,
      body: { error: 'Too many wrong passwords. Try again in 30 seconds.' },
    });
    expect(limited.headers.get('retry-after')).toBe('30');
    // The session is untouched; after the wait the right password goes through.
    server.clock.advance(30_000);
    const done = await change(token, { currentPassword: 'demo1234', newPassword: 'fresh-pass' });
    expect(done.status).toBe(200);
  });
});

describe('mail address verification', () => {
  const status = (token: string) => server.call('GET', '/api/agent/verify-email/status', { token });
  const send = (token: string) =>
    server.call('POST', '/api/agent/verify-email', { token, body: {} });
  const confirm = (token: string, code: string) =>
    server.call('POST', '/api/agent/verify-email/confirm', { token, body: { code } });
  // The address is encoded because it goes into a query string. The list comes newest first, which
  // `latestCode` relies on when it takes item 0.
  const mails = async () =>
    (await server.call('GET', `/api/sim/mail?to=${encodeURIComponent(DEMO)}`)).body.mails;
  const latestCode = async () => (await mails())[0].code as string;
  // Gives a well-formed code that is sure to differ from the real one: `000000`, or `111111` when
  // the real code happens to be `000000`.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('mails a 6-digit code that confirms the address once', async () => {
    const token = await demoSession();
    expect((await status(token)).body).toEqual({ emailVerified: false, pending: false });

    expect(await send(token)).toMatchObject({ status: 200, body: { ok: true } });
    const [mail] = await mails();
    expect(mail).toMatchObject({ to: DEMO, subject: 'Your Quendal Agent verification code' });
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);
    // `pending` is true just while a usable code is waiting: false before the mail, true here,
    // false again once confirmed.
    expect((await status(token)).body).toEqual({ emailVerified: false, pending: true });

    expect(await confirm(token, mail.code)).toMatchObject({ status: 200, body: { ok: true } });
    expect((await status(token)).body).toEqual({ emailVerified: true, pending: false });
    expect((await me(token)).body.agent.emailVerified).toBe(true);

    // Confirmed stays confirmed: no new mail, and the answer says why.
    expect((await send(token)).body).toEqual({ ok: true, alreadyVerified: true });
    expect(await mails()).toHaveLength(1);
    // No code is outstanding and this one is arbitrary, yet the answer is 200: confirming an
    // already verified address succeeds whatever code is typed.
    expect((await confirm(token, '123456')).status).toBe(200);
  });

  it('voids the code after 5 wrong tries, and refuses the sixth try even with the right code', async () => {
    const token = await demoSession();
    await send(token);
    const code = await latestCode();
    const texts = [];
    for (let i = 0; i < 6; i += 1) {
      // Tries 0 to 4 send a wrong code and try 5 the right one. The fifth wrong try voids the
      // code, so the right one then gets `NO_CODE`, as if none had been sent.
      const code6 = i < 5 ? wrongFor(code) : code;
      texts.push((await confirm(token, code6)).body.error);
    }
    expect(texts).toEqual([
      'Incorrect code. 4 tries left.',
      'Incorrect code. 3 tries left.',
      'Incorrect code. 2 tries left.',
      'Incorrect code. 1 try left.',
      'Too many wrong codes. This code no longer works; ask for a new one.',
      NO_CODE,
    ]);
    expect((await status(token)).body).toEqual({ emailVerified: false, pending: false });
  });

  it.each([
    ['five digits', '12345'],
    ['letters', '12a456'],
    ['seven digits', '1234567'],
    ['nothing', ''],
  ])('refuses a code of %s without counting a try', async (_, typed) => {
    const token = await demoSession();
    await send(token);
    const answer = await confirm(token, typed);
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'Enter the 6-digit code from your Gmail.' },
    });
    // The real code must still be accepted after the malformed one was turned away.
    expect((await confirm(token, await latestCode())).status).toBe(200);
  });

  it('refuses a code after 15 minutes, and without any code sent', async () => {
    const token = await demoSession();
    expect(await confirm(token, '123456')).toMatchObject({ status: 400, body: { error: NO_CODE } });
    await send(token);
    const code = await latestCode();
    // Lands exactly on the 15-minute mark, so the code must already be dead at that instant, not a
    // moment later. The refusal then says it expired, unlike the `NO_CODE` given when none was
    // sent.
    server.clock.advance(15 * 60_000);
    expect((await status(token)).body.pending).toBe(false);
    expect(await confirm(token, code)).toMatchObject({
      status: 400,
      body: { error: 'This code has expired. Ask for a new code.' },
    });
  });

  it('sends 3 code mails at once, then waits longer each time, 8 a day', async () => {
    const token = await demoSession();
    for (let i = 0; i < 3; i += 1) expect((await send(token)).status).toBe(200);
    const waits = [];
    // Sends four to eight: each is refused first, then goes through after the wait the server
    // named.
    for (let i = 3; i < 8; i += 1) {
      const slowed = await send(token);
      expect(slowed.status).toBe(429);
      waits.push(slowed.body.error);
      // `retry-after` is in seconds and the clock in milliseconds. Advancing by exactly that much
      // checks that the header is enough; a value too short would make the next send fail.
      server.clock.advance(Number(slowed.headers.get('retry-after')) * 1000);
      expect((await send(token)).status).toBe(200);
    }
    // The wait doubles from 5 minutes up to 80. Together that is 155 minutes, so the ninth request
    // below still falls within the same day and meets the daily cap.
    expect(waits).toEqual(
      ['5 minutes', '10 minutes', '20 minutes', '40 minutes', '80 minutes'].map(
        (wait) => `Too many code requests. Try again in ${wait}.`,
      ),
    );
    // The number of hours is left open; what matters is that the wait is now counted in hours.
    expect((await send(token)).body.error).toMatch(
      /^Too many code requests\. Try again in \d+ hours\.$/,
    );

    const [newest, older] = await mails();
    // Two random codes can coincide, and then the older one would rightly be accepted, so the
    // check is skipped. Otherwise it costs one wrong try, which leaves the newest code usable.
    if (older.code !== newest.code) expect((await confirm(token, older.code)).status).toBe(400);
    expect((await confirm(token, newest.code)).status).toBe(200);
  });

  it.each([
    ['GET', '/api/agent/verify-email/status'],
    ['POST', '/api/agent/verify-email'],
    ['POST', '/api/agent/verify-email/confirm'],
  ])('%s %s needs a session', async (method, path) => {
    server = await startServer();
    // The code is well formed, so the 401 comes from the missing session and not from the input; a
    // GET is sent without a body.
    const body = method === 'POST' ? { code: '123456' } : undefined;
    expect((await server.call(method, path, { body })).status).toBe(401);
  });
});
