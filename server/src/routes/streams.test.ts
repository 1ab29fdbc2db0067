/*
 * Opens event streams against a running test server and checks which messages wake them, which
 * requests are refused and what ends them. Each test has its own server and a signed-in demo
 * agent; opened streams and log lines are collected in shared arrays that are emptied between
 * tests. Proof that something did not happen comes from order: a later event or heartbeat must
 * arrive with nothing unwanted before it, so no fixed waiting time is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStream, type TestStream } from '../../test/event-stream.ts';
import { startServer, type TestServer } from '../../test/harness.ts';
import { SESSION_MAX_AGE_MS } from '../domain/auth/sessions.ts';
import { HEARTBEAT } from '../sse.ts';
import { STREAM_OPENED } from './streams.ts';

let server: TestServer;
let token: string;
const open: TestStream[] = [];
const lines: string[] = [];

beforeEach(async () => {
  // Emptied in place, because the array is a constant shared by all tests, and before the server
  // starts, so its first lines are kept.
  lines.length = 0;
  // Heartbeats every 25 ms keep the tests that wait for one short. The log goes into `lines` for
  // the token test to read.
  server = await startServer(
    { logLevel: 'info' },
    { heartbeatMs: 25, logStream: { write: (line) => void lines.push(line) } },
  );
  token = await server.login();
});
afterEach(async () => {
  // `splice(0)` hands over the streams and empties the list in one step, so the next test does not
  // close them again. They are closed before the server.
  for (const stream of open.splice(0)) stream.close();
  await server.close();
});

const stream = async (path: string) => {
  const opened = await openStream(server.url, path);
  // Refused streams are recorded too, so cleanup does not depend on the status.
  open.push(opened);
  return opened;
};
/**
 * The default is evaluated at each call, so it is the token of the current test.
 */
const agentStream = (as = token) => stream(`/api/agent/stream?token=${encodeURIComponent(as)}`);
const userToken = async (userId = '100001') =>
  (await server.call('POST', `/api/sim/users/${userId}/session`)).body.token as string;
const userSays = (userId: string, text = 'hello') =>
  server.call('POST', `/api/sim/users/${userId}/message`, {
    body: { agentId: 'AGT-1001', kind: 'text', text },
  });

describe('the agent event stream', () => {
  it('is an event stream that opens with a comment', async () => {
    const s = await agentStream();
    expect(s.status).toBe(200);
    expect(s.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(s.headers['cache-control']).toBe('no-store');
    expect(s.headers['x-content-type-options']).toBe('nosniff');
    expect(s.text().startsWith(STREAM_OPENED)).toBe(true);
  });

  it('wakes on every message for the agent, from a user or from management', async () => {
    const s = await agentStream();
    const sent = (await userSays('100001')).body.message;
    expect(await s.next()).toEqual({
      type: 'agent_chat_message',
      messageId: sent.id,
      userId: '100001',
    });
    const note = (
      await server.call('POST', '/api/sim/management/AGT-1001/message', { body: { text: 'hi' } })
    ).body.message;
    // An exact comparison: a management note carries `management: true` and no `userId`, which is
    // how the two kinds of event are told apart.
    expect(await s.next()).toEqual({
      type: 'agent_chat_message',
      messageId: note.id,
      management: true,
    });
  });

  it("does not wake on the agent's own messages nor on another agent's", async () => {
    const s = await agentStream();
    await userSays('100002');
    // Takes the first event off the stream, so that the next one read can only come from what
    // follows.
    await s.next();
    await server.call('POST', '/api/agent/message-user', {
      token,
      body: { userId: '100002', kind: 'text', text: 'mine' },
    });
    await server.call('POST', '/api/sim/users/100002/message', {
      body: { agentId: 'AGT-1002', kind: 'text', text: 'elsewhere' },
    });
    const last = (await userSays('100003', 'last')).body.message;
    // Had the agent's own message or the one to AGT-1002 woken the stream, that event would be
    // read here instead of the last one.
    expect(await s.next()).toMatchObject({ messageId: last.id });
  });

  it('reaches every open stream of the agent', async () => {
    // Both streams use the same token, so the second must not replace the first.
    const [a, b] = [await agentStream(), await agentStream()];
    const sent = (await userSays('100001')).body.message;
    expect((await a.next()).messageId).toBe(sent.id);
    expect((await b.next()).messageId).toBe(sent.id);
  });

  it('sends heartbeat comments, which are no events', async () => {
    const s = await agentStream();
    // Two heartbeats back to back show that they repeat; `next()` must then pass over them and
    // return the real message.
    await s.sees(HEARTBEAT + HEARTBEAT);
    const sent = (await userSays('100001')).body.message;
    expect((await s.next()).messageId).toBe(sent.id);
  });

  it.each([
    ['no token', '/api/agent/stream', 'Sign in required.'],
    ['an unknown token', '/api/agent/stream?token=nope', 'Session expired. Please sign in again.'],
  ])('refuses %s with a JSON answer', async (_case, path, error) => {
    const s = await stream(path);
    expect(s.status).toBe(401);
    expect(JSON.parse(await s.body())).toEqual({ error });
  });

  it('keeps the token out of the logs', async () => {
    const s = await agentStream();
    s.close();
    await s.ended;
    // One more request is answered after the stream has ended, before the log is read.
    await server.call('GET', '/api/health');
    // The redacted path must be present; otherwise the check for the missing token would also pass
    // on an empty log.
    expect(lines.join('')).toContain('/api/agent/stream?token=[redacted]');
    expect(lines.join('')).not.toContain(token);
  });
});

describe('the stream ends with its session', () => {
  // The actions are wrapped in functions because the table is built before `beforeEach` runs, when
  // `server` and `token` are not yet set.
  it.each<[string, () => Promise<unknown>]>([
    ['on sign-out', () => server.call('POST', '/api/agent/logout', { token })],
    ['on a newer sign-in', () => server.login()],
  ])('%s', async (_case, end) => {
    const s = await agentStream();
    // A second agent's stream serves as the control: ending the first agent's session must not
    // touch it.
    const other = await agentStream(await server.login('second.agent'));
    await end();
    await s.ended;
    expect(other.text()).not.toContain('data:');
    await userSays('100001');
    // The second agent's stream stays open (a heartbeat comes after the end above).
    await other.sees(HEARTBEAT);
  });

  it('when the session runs out', async () => {
    const s = await agentStream();
    // At exactly `SESSION_MAX_AGE_MS` the session still holds. The length passed to `sees` makes
    // it look only at text that arrives after this point, so an earlier heartbeat does not count.
    server.clock.advance(SESSION_MAX_AGE_MS);
    // Still valid for the last millisecond: a heartbeat comes after the clock moved.
    await s.sees(HEARTBEAT, s.text().length);
    // One millisecond more ends the stream without any request from the agent, and the same token
    // is then refused with 401.
    server.clock.advance(1);
    await s.ended;
    const refused = await agentStream();
    expect(refused.status).toBe(401);
  });

  it('on a password reset', async () => {
    const s = await agentStream();
    await server.call('POST', '/api/agent/forgot-password', { body: { email: 'demo.agent' } });
    // The code is read from the sandbox mailbox; only one mail went to this agent, so the first
    // entry is the one.
    const mails = (await server.call('GET', '/api/sim/mail?to=demo.agent')).body.mails;
    const reset = await server.call('POST', '/api/agent/reset-password', {
      body: { email: 'demo.agent', code: mails[0].code, newPassword: 'another-secret' },
    });
    expect(reset.status).toBe(200);
    await s.ended;
  });

  it('and all streams end when the server closes', async () => {
    const s = await agentStream();
    // Not awaited yet, so that the test first sees the stream end as part of closing and then the
    // close finish.
    const closing = server.close();
    await s.ended;
    await closing;
    // Gives `afterEach` a running server to close in place of the one closed here.
    server = await startServer();
  });
});

describe("a sandbox user's stream", () => {
  it("wakes on the agent's messages to that user", async () => {
    await userSays('100001');
    await userSays('100002');
    const s = await stream(`/api/user/stream?token=${await userToken('100001')}`);
    expect(s.status).toBe(200);
    // The message to the other user goes first. If it leaked into this stream, `next()` would
    // return it and not the reply to 100001.
    await server.call('POST', '/api/agent/message-user', {
      token,
      body: { userId: '100002', kind: 'text', text: 'not for you' },
    });
    const reply = await server.call('POST', '/api/agent/message-user', {
      token,
      body: { userId: '100001', kind: 'text', text: 'for you' },
    });
    expect(await s.next()).toEqual({
      type: 'user_chat_message',
      agentId: 'AGT-1001',
      messageId: reply.body.message.id,
    });
  });

  // Both tokens are valid on their own stream, so each 401 comes from using the wrong kind.
  it('takes no agent token, and an agent stream takes no user token', async () => {
    const asAgent = await stream(`/api/user/stream?token=${token}`);
    expect(asAgent.status).toBe(401);
    const asUser = await agentStream(await userToken());
    expect(asUser.status).toBe(401);
  });

  it('does not exist outside sandbox mode', async () => {
    // This server is separate from the shared one, so `afterEach` does not know it; `finally`
    // closes it even when the check fails. `openStream` is called directly because the `stream`
    // helper uses the shared server's address.
    const plain = await startServer({ sandbox: false });
    try {
      const s = await openStream(plain.url, '/api/user/stream?token=x');
      expect(s.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
