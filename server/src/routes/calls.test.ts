/*
 * Plays both sides of a call, an agent and a sandbox user, and checks what is relayed and what is
 * kept for a callee who was not connected. Signals are posted over HTTP and read back from event
 * streams; offers are read back through the pending-call check. Each test starts with user 100001
 * having written to AGT-1001, because an agent may only call someone who reached out first. The
 * server's clock is moved by hand, so expiry is tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStream, type TestStream } from '../../test/event-stream.ts';
import { type Json, startServer, type TestServer } from '../../test/harness.ts';
import { CALL_WRITE_FIRST, PENDING_CALL_MS } from '../domain/calls/signals.ts';

let server: TestServer;
let token: string;
let userToken: string;
/**
 * Streams opened by the current test, kept so that `afterEach` can close them even when an
 * assertion fails.
 */
const open: TestStream[] = [];

beforeEach(async () => {
  server = await startServer();
  token = await server.login();
  userToken = (await server.call('POST', '/api/sim/users/100001/session')).body.token;
  // Gives the agent the right to call 100001; without this message its signals would be refused
  // with 403.
  await userSays('100001');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // The streams are closed before the server they are connected to.
  for (const stream of open.splice(0)) stream.close();
  await server.close();
});

async function userSays(userId: string) {
  await server.call('POST', `/api/sim/users/${userId}/message`, {
    body: { agentId: 'AGT-1001', kind: 'text', text: 'hello' },
  });
}
const stream = async (path: string) => {
  const opened = await openStream(server.url, path);
  open.push(opened);
  return opened;
};
/**
 * Posts as the agent unless another token is given. The default is read at each call, so it is the
 * token of the current test.
 */
const signal = (targetId: string, body: Json, as = token) =>
  server.call('POST', '/api/chat/call-signal', { token: as, body: { targetId, signal: body } });
const pending = async (as = token) =>
  (await server.call('GET', '/api/chat/call-pending', { token: as })).body;

const OFFER = {
  kind: 'offer',
  callId: 'CALL-lx2k9q-1a2b',
  media: 'video',
  sdp: 'v=0\r\no=- 4611 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n',
};
/**
 * `extra` is no field the route's schema knows, and it nests several JSON types: the relay must
 * pass on what it does not understand without dropping or converting it.
 */
const ICE = {
  kind: 'ice',
  callId: OFFER.callId,
  candidate: {
    candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 54321 typ host',
    sdpMid: '0',
    sdpMLineIndex: 0,
    usernameFragment: 'u1',
  },
  extra: { nested: [1, 'two', null, true] },
};

describe('call signals', () => {
  it("reach the user's stream unchanged, from the agent", async () => {
    const user = await stream(`/api/user/stream?token=${userToken}`);
    expect(await signal('100001', OFFER)).toMatchObject({ status: 200, body: { ok: true } });
    // The spaces around the ID are deliberate: the target is trimmed before it is looked up.
    expect(await signal(' 100001 ', ICE)).toMatchObject({ status: 200 });
    expect(await user.next()).toEqual({ type: 'call_signal', from: 'AGT-1001', signal: OFFER });
    expect(await user.next()).toEqual({ type: 'call_signal', from: 'AGT-1001', signal: ICE });
  });

  it("reach the agent's stream from a sandbox user, in the order they were posted", async () => {
    const agent = await stream(`/api/agent/stream?token=${token}`);
    // 22 signals: the offer, `ice-0` to `ice-19` and the hangup. The made-up kinds also show that
    // a kind need not be known to be relayed.
    const kinds = ['offer', ...Array.from({ length: 20 }, (_, i) => `ice-${i}`), 'hangup'];
    for (const kind of kinds) {
      // Each post is awaited before the next, so the expected order is certain. The lower-case ID
      // still finds AGT-1001.
      expect((await signal('agt-1001', { kind, callId: 'C1' }, userToken)).status).toBe(200);
    }
    for (const kind of kinds) {
      expect(await agent.next()).toEqual({
        type: 'call_signal',
        from: '100001',
        signal: { kind, callId: 'C1' },
      });
    }
  });

  it('let the agent answer, call back and sum up a call from a user who never wrote', async () => {
    const quiet = (await server.call('POST', '/api/sim/users/100003/session')).body.token;
    const user = await stream(`/api/user/stream?token=${quiet}`);
    // 100003 has never written, so this offer alone must give the agent the right to signal back;
    // the answer and the ICE signal below depend on it.
    expect((await signal('AGT-1001', OFFER, quiet)).status).toBe(200);
    const answer = { kind: 'answer', callId: OFFER.callId, sdp: OFFER.sdp };
    expect(await signal('100003', answer)).toMatchObject({ status: 200 });
    expect(await signal('100003', ICE)).toMatchObject({ status: 200 });
    expect(await user.next()).toEqual({ type: 'call_signal', from: 'AGT-1001', signal: answer });
    expect(await user.next()).toEqual({ type: 'call_signal', from: 'AGT-1001', signal: ICE });

    // The call reached out as a first message does, for good: a day later the agent still
    // posts the call's summary, lists the thread, and may call back.
    server.clock.advance(25 * 60 * 60_000);
    const summary = await server.call('POST', '/api/agent/message-user', {
      token,
      body: { userId: '100003', kind: 'text', text: '📞 Voice call · 0:05' },
    });
    expect(summary.status).toBe(200);
    const chats = (await server.call('GET', '/api/agent/chats', { token })).body.chats;
    expect(chats).toContainEqual(
      expect.objectContaining({ userId: '100003', lastText: '📞 Voice call · 0:05', unread: 0 }),
    );
    expect(await signal('100003', { ...OFFER, callId: 'CALL-back' })).toMatchObject({
      status: 200,
    });
    // Another agent's caller has not reached out to this one.
    const second = await server.login('second.agent');
    // The right to call belongs to one pair of agent and user: 100003 called AGT-1001, so the
    // second agent is still refused.
    expect(await signal('100003', OFFER, second)).toMatchObject({
      status: 403,
      body: { error: CALL_WRITE_FIRST },
    });
  });

  it('reach no one else', async () => {
    // Lets the agent signal 100002 as well, which the last step of this test needs.
    await userSays('100002');
    const other = await stream(
      `/api/user/stream?token=${(await server.call('POST', '/api/sim/users/100002/session')).body.token}`,
    );
    const user = await stream(`/api/user/stream?token=${userToken}`);
    await signal('100001', OFFER);
    await user.next();
    await signal('100002', { kind: 'hangup', callId: 'X' });
    // Proves an absence without waiting for a timeout: had the offer for 100001 leaked to this
    // stream, it would have come out first, ahead of the hangup.
    expect(await other.next()).toMatchObject({ signal: { kind: 'hangup', callId: 'X' } });
  });

  // Each request is wrapped in a function because the table is built before `beforeEach` has run,
  // when there is no server or token yet.
  it.each<[string, () => Promise<{ status: number; body: Json }>, number, string]>([
    [
      'an agent calling a user who never wrote',
      () => signal('100003', OFFER),
      403,
      CALL_WRITE_FIRST,
    ],
    ['an agent calling an agent', () => signal('AGT-1002', OFFER), 403, CALL_WRITE_FIRST],
    [
      'an agent calling an unknown user',
      () => signal('999999', OFFER),
      404,
      'No user with ID 999999.',
    ],
    [
      'a user calling a user',
      () => signal('100002', OFFER, userToken),
      403,
      'A user can only call agents.',
    ],
    [
      'a user calling an unknown agent',
      () => signal('AGT-9999', OFFER, userToken),
      404,
      'No agent with ID AGT-9999.',
    ],
    [
      'no signal',
      () => server.call('POST', '/api/chat/call-signal', { token, body: { targetId: '100001' } }),
      400,
      'Missing field "signal".',
    ],
    [
      'a signal without kind',
      () => signal('100001', { callId: 'C' }),
      400,
      'Missing field "signal.kind".',
    ],
    [
      'a signal without call ID',
      () => signal('100001', { kind: 'offer' }),
      400,
      'Missing field "signal.callId".',
    ],
    [
      'a signal that is a text',
      () => signal('100001', 'offer'),
      400,
      'Field "signal" must be an object.',
    ],
    ['an empty target', () => signal('', OFFER), 400, 'Field "targetId" must not be empty.'],
    [
      'an SDP that is a number',
      () => signal('100001', { ...OFFER, sdp: 5 }),
      400,
      'Field "signal.sdp" must be a text.',
    ],
    [
      'no token',
      () =>
        server.call('POST', '/api/chat/call-signal', {
          body: { targetId: '100001', signal: OFFER },
        }),
      401,
      'Sign in required.',
    ],
    [
      'an unknown token',
      () => signal('100001', OFFER, 'nope'),
      401,
      'Session expired. Please sign in again.',
    ],
  ])('refuse %s', async (_case, send, status, error) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
    // A refused signal must leave nothing behind, so the offers in these cases may not show up as
    // a pending call for 100001.
    expect(await pending(userToken)).toEqual({ call: null });
  });
});

describe('the pending call', () => {
  it('keeps an offer for the callee for 90 seconds', async () => {
    expect(await pending(userToken)).toEqual({ call: null });
    await signal('100001', OFFER);
    const at = server.clock.now();
    const call = { sdp: OFFER.sdp, callId: OFFER.callId, media: 'video', from: 'AGT-1001', at };
    expect(await pending(userToken)).toEqual({ call });
    // The caller has no pending call of its own.
    expect(await pending()).toEqual({ call: null });
    // The limit is inclusive: at exactly `PENDING_CALL_MS` the offer is still answered, and one
    // millisecond later it is gone.
    server.clock.advance(PENDING_CALL_MS);
    expect(await pending(userToken)).toEqual({ call });
    server.clock.advance(1);
    expect(await pending(userToken)).toEqual({ call: null });
  });

  it('answers the newest offer, and counts any media but video as audio', async () => {
    // The first offer names no media and the second says "hd"; neither is "video". Only call B is
    // answered, with the time of its own posting, 10 milliseconds after A.
    await signal('AGT-1001', { kind: 'offer', callId: 'A', sdp: 'first' }, userToken);
    server.clock.advance(10);
    await signal('AGT-1001', { kind: 'offer', callId: 'B', sdp: 'second', media: 'hd' }, userToken);
    expect((await pending()).call).toEqual({
      sdp: 'second',
      callId: 'B',
      media: 'audio',
      from: '100001',
      at: server.clock.now(),
    });
  });

  it.each([
    ['answered by the callee', 'answer', 'callee'],
    ['declined by the callee', 'reject', 'callee'],
    ['cancelled by the caller', 'cancel', 'caller'],
    ['hung up by the caller', 'hangup', 'caller'],
  ])('is gone once the call is %s', async (_case, kind, who) => {
    await signal('AGT-1001', OFFER, userToken);
    // Either side can end the call, so the sender changes with the case: the agent is the callee
    // here and the user is the caller. The request starts at once and is awaited below.
    const end =
      who === 'callee'
        ? signal('100001', { kind, callId: OFFER.callId })
        : signal('AGT-1001', { kind, callId: OFFER.callId }, userToken);
    expect((await end).status).toBe(200);
    expect(await pending()).toEqual({ call: null });
  });

  it('stays when another call ends, or another party hangs up with its call ID', async () => {
    await signal('AGT-1001', OFFER, userToken);
    // Three signals that each miss one condition for ending the call: this one has the wrong call
    // ID, the next comes from a user outside the call, and the last has the right ID and sender
    // but a kind that ends nothing.
    await signal('100001', { kind: 'hangup', callId: 'another' });
    await userSays('100002');
    const stranger = (await server.call('POST', '/api/sim/users/100002/session')).body.token;
    await signal('AGT-1001', { kind: 'hangup', callId: OFFER.callId }, stranger);
    await signal('100001', { kind: 'ice', callId: OFFER.callId, candidate: {} });
    expect((await pending()).call).toMatchObject({ callId: OFFER.callId });
  });

  it('takes no user token outside sandbox mode', async () => {
    const { dataDir, databaseUrl } = server.settings;
    await server.close(true);
    // Starts again with the same data directory and database but without sandbox mode. Assigning
    // to `server` lets the helpers and `afterEach` use the new one.
    server = await startServer({ dataDir, databaseUrl, sandbox: false });
    const res = await server.call('GET', '/api/chat/call-pending', { token: userToken });
    expect(res).toMatchObject({
      status: 401,
      body: { error: 'Session expired. Please sign in again.' },
    });
    expect((await signal('AGT-1001', OFFER, userToken)).status).toBe(401);
    // The same route still works for an agent who signs in anew, so only user tokens are turned
    // away.
    expect(await pending(await server.login())).toEqual({ call: null });
  });
});
