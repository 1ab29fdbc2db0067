/*
 * Runs two servers side by side and checks that they act as one: a test does something through the
 * first and looks for the effect on the second, through an event stream, a plain read or a
 * download. Both servers are started once for the whole suite, so rows stored by one test are
 * still there in the next. The suite is skipped when no test database URL is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream, type TestStream } from '../../test/event-stream.ts';
import {
  createTestDatabase,
  startServer,
  TEST_DATABASE_URL,
  type TestServer,
} from '../../test/harness.ts';

/**
 * Two instances on one PostgreSQL database and one media folder, as behind a load balancer: what
 * is posted through one reaches the streams held by the other.
 */
describe.skipIf(!TEST_DATABASE_URL)('across two instances', () => {
  let a: TestServer;
  let b: TestServer;
  let drop: () => Promise<void>;
  let mediaDir: string;
  // Streams opened by the tests, kept here so that they are closed at the end even when a test
  // fails halfway.
  const open: TestStream[] = [];

  beforeAll(async () => {
    const database = await createTestDatabase();
    drop = database.drop;
    mediaDir = mkdtempSync(join(tmpdir(), 'quendal-media-'));
    a = await startServer({ databaseUrl: database.url, mediaDir });
    b = await startServer({ databaseUrl: database.url, mediaDir });
  });
  // Streams go first, then the servers that hold them, then the database the servers use. The
  // optional calls cover a beforeAll that failed partway and left some of these unset.
  afterAll(async () => {
    for (const stream of open.splice(0)) stream.close();
    await a?.close();
    await b?.close();
    await drop?.();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  const streamOn = async (server: TestServer, path: string) => {
    const stream = await openStream(server.url, path);
    // Registered before the status check, so a stream with an unexpected status is closed as well.
    open.push(stream);
    expect(stream.status).toBe(200);
    return stream;
  };

  it("wakes the agent's stream on B with a user's message posted through A", async () => {
    const token = await a.login();
    // The token was issued by A and is accepted by B. The stream must be open before the message
    // is posted, since the test waits for the event to arrive on it.
    const stream = await streamOn(b, `/api/agent/stream?token=${token}`);
    const posted = await a.call('POST', '/api/sim/users/100001/message', {
      body: { agentId: 'AGT-1001', kind: 'text', text: 'across' },
    });
    expect(await stream.next()).toEqual({
      type: 'agent_chat_message',
      messageId: posted.body.message.id,
      userId: '100001',
    });
    // The thread, its read marks and its typing notices are the same on both.
    await a.call('POST', '/api/sim/users/100001/typing', { body: { agentId: 'AGT-1001' } });
    const thread = await b.call('GET', '/api/agent/chat?userId=100001', { token });
    expect(thread.body).toMatchObject({ peerTyping: true, messages: [{ text: 'across' }] });
    // Reading the thread through B marked the message as read, and A must see that too.
    expect((await a.call('GET', '/api/agent/chats', { token })).body.unread).toBe(0);
  });

  it("hands a call signal posted on A to the peer's stream on B unchanged, and keeps its offer for both", async () => {
    const token = await b.login();
    const userToken = (await a.call('POST', '/api/sim/users/100001/session')).body.token;
    const userStream = await streamOn(b, `/api/user/stream?token=${userToken}`);
    const signal = {
      kind: 'offer',
      callId: 'CALL-x-1',
      media: 'audio',
      sdp: `v=0\r\n${'a=x\r\n'.repeat(2000)}`,
    };
    const posted = await a.call('POST', '/api/chat/call-signal', {
      token,
      body: { targetId: '100001', signal },
    });
    expect(posted.status).toBe(200);
    expect(await userStream.next()).toEqual({ type: 'call_signal', from: 'AGT-1001', signal });
    const pending = await b.call('GET', '/api/chat/call-pending', { token: userToken });
    expect(pending.body.call).toMatchObject({ callId: 'CALL-x-1', sdp: signal.sdp });
  });

  it('ends the stream held by B when the agent signs out through A', async () => {
    const token = await a.login();
    const stream = await streamOn(b, `/api/agent/stream?token=${token}`);
    await a.call('POST', '/api/agent/logout', { token });
    // Resolves once the stream has ended; if B kept it open, the test would fail by timing out.
    await stream.ended;
  });

  it('serves from B the photo posted through A', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    );
    const posted = await a.call('POST', '/api/sim/users/100002/message', {
      body: {
        agentId: 'AGT-1001',
        kind: 'photo',
        photo: `data:image/png;base64,${png.toString('base64')}`,
      },
    });
    const served = await fetch(b.url + posted.body.message.photoUrl);
    // Compares the bytes themselves, so the photo must come through the shared folder unaltered.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });
});
