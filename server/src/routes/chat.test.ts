/*
 * Drives the chat routes over HTTP against a freshly started server and checks both the answers
 * and what ends up stored. The helpers play the three parties: the user and management speak
 * through the /api/sim routes, the agent through /api/agent with a session token. The default
 * token belongs to AGT-1001, and second.agent signs in as AGT-1002, which has no management
 * account. Time moves by advancing server.clock, and messageCount shows whether a refused request
 * left a row behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Json, startServer, type TestServer } from '../../test/harness.ts';
import {
  NO_MANAGEMENT,
  NO_MANAGEMENT_NOTE,
  TYPING_MS,
  WRITE_FIRST,
} from '../domain/chat/messages.ts';

let server: TestServer;
let token: string;
// A new server and sign-in for each test lets the tests expect exact totals, such as a message
// count of 0 or an unread count of 4, without regard to the order they run in.
beforeEach(async () => {
  server = await startServer();
  token = await server.login();
});
afterEach(() => server.close());

/**
 * The given body is spread last, so a test can replace kind or text or add fields such as
 * replyToId. The default agent is the one that token belongs to, which makes this message visible
 * to openThread and chats without further arguments.
 */
const userSays = (userId: string, body: Json = {}, agentId = 'AGT-1001') =>
  server.call('POST', `/api/sim/users/${userId}/message`, {
    body: { agentId, kind: 'text', text: 'hello', ...body },
  });
/**
 * Overrides work as in userSays, which is how the bad-input cases send a wrong kind or a numeric
 * text. Pass another token in the last argument to speak as another agent.
 */
const agentSays = (userId: string, body: Json = {}, as = token) =>
  server.call('POST', '/api/agent/message-user', {
    token: as,
    body: { userId, kind: 'text', text: 'hi there', ...body },
  });
/**
 * Opening a thread is not a neutral read: it also marks the user's messages as read by the agent,
 * so call it after any check on unread counts.
 */
const openThread = (userId: string, as = token) =>
  server.call('GET', `/api/agent/chat?userId=${encodeURIComponent(userId)}`, { token: as });
/**
 * Reading as the user marks the agent's messages as read by the user, which later shows as
 * readByUser in the agent's view.
 */
const userReads = (userId: string, agentId = 'AGT-1001') =>
  server.call('GET', `/api/sim/users/${userId}/chat?agentId=${agentId}`);
const chats = async (as = token) =>
  (await server.call('GET', '/api/agent/chats', { token: as })).body;
const profile = async (as = token) =>
  (await server.call('GET', '/api/agent/me', { token: as })).body;
const managementSays = (text: string, agentId = 'AGT-1001') =>
  server.call('POST', `/api/sim/management/${agentId}/message`, { body: { text } });
const toManagement = (body: Json, as = token) =>
  server.call('POST', '/api/agent/message-management', { token: as, body });
const managementThread = async (as = token) =>
  (await server.call('GET', '/api/agent/management-thread', { token: as })).body;
/**
 * Counts the rows of the whole table, across user threads and management threads alike, so a
 * refused message is noticed wherever it might have been stored.
 */
const messageCount = async () => {
  const row = await server
    .peek()
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers hand a count back as a string, so it is converted before it is compared
  // with a number.
  return Number(row.n);
};

describe('user threads', () => {
  it('stores a message as the record the app reads', async () => {
    // The spaces around the text are there to show that the server trims it before storing.
    const res = await userSays('100001', { text: '  Is the shop open?  ' });
    expect(res.status).toBe(200);
    // The sender's own side counts as read from the start, hence readByUser is true on a message
    // the user has just written.
    expect(res.body).toEqual({
      message: {
        id: expect.stringMatching(/^MSG-[0-9A-F]{12}$/),
        senderRole: 'USER',
        kind: 'text',
        text: 'Is the shop open?',
        voiceDurationMs: 0,
        at: server.clock.now(),
        readByUser: true,
        readByManagement: false,
      },
    });
    const opened = await openThread('100001');
    expect(opened.status).toBe(200);
    // Opening marks the message read for the agent, yet the record is equal to the posted one,
    // because it carries read flags for the user and for management only.
    expect(opened.body).toEqual({ messages: [res.body.message], peerTyping: false });
  });

  it('lists one row per user who wrote, newest thread first, with unread counts', async () => {
    // With the start at t, user 100001 writes at t and t + 2000 and user 100002 twice at t + 1000.
    // The last message puts 100001 back on top although its thread is the older one.
    await userSays('100001', { text: 'first' });
    server.clock.advance(1000);
    await userSays('100002', { text: 'one' });
    // Both messages of 100002 carry the same time, so lastText can only be 'two' if messages with
    // equal times keep the order they were posted in.
    await userSays('100002', { text: 'two' });
    server.clock.advance(1000);
    await userSays('100001', { text: 'again' });
    // The outer unread is the sum over the rows, here 2 + 2 = 4.
    expect(await chats()).toEqual({
      chats: [
        {
          userId: '100001',
          lastText: 'again',
          lastSender: 'USER',
          lastAt: server.clock.now(),
          unread: 2,
        },
        {
          userId: '100002',
          lastText: 'two',
          lastSender: 'USER',
          lastAt: server.clock.now() - 1000,
          unread: 2,
        },
      ],
      unread: 4,
    });
    // Another agent's list is its own.
    expect(await chats(await server.login('second.agent'))).toEqual({ chats: [], unread: 0 });
  });

  it('marks the user messages read when the agent opens the thread, and says who wrote last', async () => {
    await userSays('100001');
    await userSays('100002');
    await openThread('100001');
    // The step in time makes the reply newer than both user messages, which moves 100002 to the
    // top of the list.
    server.clock.advance(500);
    // The agent never opens the thread of 100002, so the unread total of 0 below shows that
    // answering a user also marks that user's messages as read.
    await agentSays('100002', { text: 'on my way' });
    const list = await chats();
    expect(list.unread).toBe(0);
    expect(list.chats).toEqual([
      expect.objectContaining({
        userId: '100002',
        lastText: 'on my way',
        lastSender: 'AGENT',
        unread: 0,
      }),
      expect.objectContaining({ userId: '100001', lastSender: 'USER', unread: 0 }),
    ]);
  });

  it('marks the agent messages read by the user once the user reads the thread', async () => {
    await userSays('100001');
    const reply = (await agentSays('100001')).body.message;
    expect(reply).toMatchObject({ senderRole: 'AGENT', readByUser: false });
    const read = await userReads('100001');
    expect(read.status).toBe(200);
    // The reply already shows as read in the answer to this very request: the marks are set before
    // the messages are returned, or at least reflected in them.
    expect(read.body.messages.map((m: Json) => [m.senderRole, m.readByUser])).toEqual([
      ['USER', true],
      ['AGENT', true],
    ]);
    // The same message, matched by its id, must now show the mark on the agent's side as well.
    const seen = (await openThread('100001')).body.messages.at(-1);
    expect(seen).toMatchObject({ id: reply.id, readByUser: true });
  });

  it('keeps threads of one user with two agents apart', async () => {
    await userSays('100001', { text: 'to the first' });
    await userSays('100001', { text: 'to the second' }, 'AGT-1002');
    const second = await server.login('second.agent');
    // Each agent sees only what was written to it, even though both messages come from the same
    // user.
    expect((await openThread('100001', second)).body.messages.map((m: Json) => m.text)).toEqual([
      'to the second',
    ]);
    // The agent ID is given in lower case on purpose: it is matched without regard to case.
    expect((await userReads('100001', 'agt-1002')).body.messages).toHaveLength(1);
  });
});

describe('the user writes first', () => {
  it('refuses a message and a typing notice to a user who has not written, and takes them after', async () => {
    const refused = await agentSays('100003');
    expect(refused).toMatchObject({ status: 403, body: { error: WRITE_FIRST } });
    const typing = await server.call('POST', '/api/agent/typing', {
      token,
      body: { userId: '100003' },
    });
    expect(typing).toMatchObject({ status: 403, body: { error: WRITE_FIRST } });
    // Neither the refused message nor the refused typing notice may leave a row behind.
    expect(await messageCount()).toBe(0);

    await userSays('100003');
    expect((await agentSays('100003')).status).toBe(200);
    expect(
      (await server.call('POST', '/api/agent/typing', { token, body: { userId: '100003' } })).body,
    ).toEqual({ ok: true });
  });

  it('counts only a message of the user in the same thread', async () => {
    // The user writes to AGT-1002 while the reply below comes from AGT-1001, so having written to
    // one agent does not open the user to another.
    await userSays('100003', {}, 'AGT-1002');
    expect((await agentSays('100003')).status).toBe(403);
  });
});

describe('replies', () => {
  it('quote the stored message, whatever the client says it quoted', async () => {
    const asked = (await userSays('100001', { text: 'How much is the fee?' })).body.message;
    // Only the ID of the quoted message is sent; the server fills in replyToText and replyToSender
    // from the stored row.
    const answer = await agentSays('100001', { text: 'Two per cent.', replyToId: asked.id });
    expect(answer.body.message).toMatchObject({
      text: 'Two per cent.',
      replyToText: 'How much is the fee?',
      replyToSender: 'USER',
    });
    // The replyToText sent here must be ignored in favour of the stored text, so a client cannot
    // put words into the other side's mouth.
    const back = await userSays('100001', {
      text: 'Thanks',
      replyToId: answer.body.message.id,
      replyToText: 'forged',
    });
    expect(back.body.message).toMatchObject({
      replyToText: 'Two per cent.',
      replyToSender: 'AGENT',
    });
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // beforeEach has started a server. The message to be quoted is created only once the test runs.
  it.each([
    ['an unknown message', async () => 'MSG-000000000000'],
    ['a message of another user thread', async () => (await userSays('100002')).body.message.id],
    [
      'a message of another agent',
      async () => (await userSays('100001', {}, 'AGT-1002')).body.message.id,
    ],
    [
      'a message of the management thread',
      async () => (await managementSays('Float is low')).body.message.id,
    ],
  ])('refuse to quote %s', async (_case, quoted) => {
    // Without this message the agent would be refused with 403 for writing first, and the quote
    // would never be checked.
    await userSays('100001');
    const replyToId = await quoted();
    // Taken after quoted(), since three of the four cases store a message of their own while
    // producing the ID.
    const before = await messageCount();
    const res = await agentSays('100001', { replyToId });
    expect(res).toMatchObject({
      status: 400,
      body: { error: 'The message you replied to is not in this conversation.' },
    });
    expect(await messageCount()).toBe(before);
  });
});

describe('typing notices', () => {
  it('show the user typing for a few seconds, then fade', async () => {
    await userSays('100001');
    const typed = await server.call('POST', '/api/sim/users/100001/typing', {
      body: { agentId: 'AGT-1001' },
    });
    expect(typed.body).toEqual({ ok: true });
    expect((await openThread('100001')).body.peerTyping).toBe(true);
    // Only the thread where the user types shows it.
    expect((await openThread('100002')).body.peerTyping).toBe(false);
    // The notice holds for TYPING_MS, with the end excluded: still shown at TYPING_MS - 1, gone at
    // exactly TYPING_MS.
    server.clock.advance(TYPING_MS - 1);
    expect((await openThread('100001')).body.peerTyping).toBe(true);
    server.clock.advance(1);
    expect((await openThread('100001')).body.peerTyping).toBe(false);
  });

  it("does not show the agent's own typing as the peer's", async () => {
    // The user has to write first, or the agent's typing notice would be refused and the check
    // would pass for the wrong reason.
    await userSays('100001');
    await server.call('POST', '/api/agent/typing', { token, body: { userId: '100001' } });
    expect((await openThread('100001')).body.peerTyping).toBe(false);
  });
});

describe('the management thread', () => {
  it('names the management account and counts its unread messages in the profile', async () => {
    expect(await managementThread()).toEqual({
      messages: [],
      managementId: 'MGT-01',
      peerTyping: false,
      note: '',
    });
    const mine = await toManagement({ kind: 'text', text: 'Need float' });
    expect(mine.body.message).toMatchObject({ senderRole: 'AGENT', readByManagement: false });
    await managementSays('Sending 500 now');
    await managementSays('Done');
    // The profile has to be read before managementThread is called, because opening the thread
    // sets this count back to 0.
    expect((await profile()).unreadManagement).toBe(2);
    // Management answering means it has read the thread.
    const opened = await managementThread();
    // The agent's message was unread by management when posted and is read now, although
    // management only posted and never opened the thread.
    expect(opened.messages.map((m: Json) => [m.senderRole, m.text, m.readByManagement])).toEqual([
      ['AGENT', 'Need float', true],
      ['MANAGEMENT', 'Sending 500 now', true],
      ['MANAGEMENT', 'Done', true],
    ]);
    expect((await profile()).unreadManagement).toBe(0);
    // Management messages are not user conversations.
    expect(await chats()).toEqual({ chats: [], unread: 0 });
  });

  it('tells an agent without a management account so, and refuses its messages', async () => {
    const second = await server.login('second.agent');
    // Reading still succeeds and explains itself in the note, whereas posting and typing are
    // refused with 403. From the management side the same gap is a 409, as the request is well
    // formed but the agent has no account to write from.
    expect(await managementThread(second)).toEqual({
      messages: [],
      managementId: '',
      peerTyping: false,
      note: NO_MANAGEMENT_NOTE,
    });
    expect(await toManagement({ kind: 'text', text: 'hello?' }, second)).toMatchObject({
      status: 403,
      body: { error: NO_MANAGEMENT },
    });
    const typing = await server.call('POST', '/api/agent/typing-management', {
      token: second,
      body: {},
    });
    expect(typing).toMatchObject({ status: 403, body: { error: NO_MANAGEMENT } });
    expect(await managementSays('hi', 'AGT-1002')).toMatchObject({
      status: 409,
      body: { error: 'Agent AGT-1002 has no management account.' },
    });
    expect(await messageCount()).toBe(0);
  });

  it('takes typing notices from the agent', async () => {
    const res = await server.call('POST', '/api/agent/typing-management', { token, body: {} });
    expect(res.body).toEqual({ ok: true });
  });
});

describe('bad input', () => {
  // The tuple type fixes the order of label, request, expected status and exact error text. The
  // requests are functions for the same reason as in the reply cases: server and token exist only
  // while a test runs.
  it.each<[string, () => Promise<{ status: number; body: Json }>, number, string]>([
    [
      'a thread without userId',
      () => server.call('GET', '/api/agent/chat', { token }),
      400,
      'Missing field "userId".',
    ],
    [
      'a thread of a user ID with letters',
      () => openThread('12ab'),
      400,
      'A User ID is digits only (e.g. 100000).',
    ],
    ['a thread of an unknown user', () => openThread('999999'), 404, 'No user with ID 999999.'],
    [
      'a message of an unknown kind',
      () => agentSays('100001', { kind: 'sticker' }),
      400,
      'Field "kind" must be text, photo or voice.',
    ],
    [
      'a message without kind',
      () =>
        server.call('POST', '/api/agent/message-user', {
          token,
          body: { userId: '100001', text: 'x' },
        }),
      400,
      'Missing field "kind".',
    ],
    ['an empty text', () => agentSays('100001', { text: '   ' }), 400, 'Write a message first.'],
    [
      'a text over 1000 characters',
      () => agentSays('100001', { text: 'x'.repeat(1001) }),
      400,
      'A message is at most 1000 characters.',
    ],
    [
      'a text that is a number',
      () => agentSays('100001', { text: 5 }),
      400,
      'Field "text" must be a text.',
    ],
    [
      'a text message with a photo',
      () => agentSays('100001', { photo: 'data:image/png;base64,AAAA' }),
      400,
      'A text message carries no photo.',
    ],
    [
      'a text message with a duration',
      () => agentSays('100001', { voiceDurationMs: 5 }),
      400,
      'A text message carries no voice note.',
    ],
    [
      'a photo message without its photo',
      () => agentSays('100001', { kind: 'photo' }),
      400,
      'A photo message needs its photo.',
    ],
    [
      'a voice message without its recording',
      () => agentSays('100001', { kind: 'voice' }),
      400,
      'A voice message needs its recording.',
    ],
    [
      'a negative duration',
      () => agentSays('100001', { kind: 'voice', voiceDurationMs: -1 }),
      400,
      'Field "voiceDurationMs" must be >= 0.',
    ],
    [
      'a body that is not JSON',
      () => server.call('POST', '/api/agent/message-user', { token, raw: '{"userId":' }),
      400,
      'The request body is not valid JSON.',
    ],
    [
      'a body that is a list',
      () => server.call('POST', '/api/agent/message-user', { token, body: [] }),
      400,
      'The request body must be a JSON object.',
    ],
    [
      'a user message to an unknown agent',
      () => userSays('100001', {}, 'AGT-9999'),
      404,
      'No agent with ID AGT-9999.',
    ],
    ['a message of an unknown user', () => userSays('999999'), 404, 'No user with ID 999999.'],
    [
      'a user chat without agentId',
      () => server.call('GET', '/api/sim/users/100001/chat'),
      400,
      'Missing field "agentId".',
    ],
    [
      'a management message without text',
      () => server.call('POST', '/api/sim/management/AGT-1001/message', { body: {} }),
      400,
      'Missing field "text".',
    ],
    ['an empty management message', () => managementSays(' '), 400, 'Write a message first.'],
    [
      'a management message to an unknown agent',
      () => managementSays('x', 'AGT-9999'),
      404,
      'No agent with ID AGT-9999.',
    ],
    [
      'a user typing to an unknown agent',
      () => server.call('POST', '/api/sim/users/100001/typing', { body: { agentId: 'nope' } }),
      404,
      'No agent with ID NOPE.',
    ],
    [
      'a session of an unknown user',
      () => server.call('POST', '/api/sim/users/999999/session'),
      404,
      'No user with ID 999999.',
    ],
  ])('refuses %s', async (_case, request, status, error) => {
    // Opens the thread between 100001 and AGT-1001, so the agentSays cases get past the
    // write-first rule and fail on the input they are meant to test.
    await userSays('100001');
    const before = await messageCount();
    const res = await request();
    expect(res.status).toBe(status);
    // The whole body is compared, so a refusal must hold the error text and nothing else.
    expect(res.body).toEqual({ error });
    expect(await messageCount()).toBe(before);
  });

  // The bodies and parameters are well formed, so the missing session is the only reason left for
  // a refusal.
  it.each<[string, string, Json]>([
    ['GET', '/api/agent/chat?userId=100001', undefined],
    ['POST', '/api/agent/message-user', { userId: '100001', kind: 'text', text: 'x' }],
    ['POST', '/api/agent/typing', { userId: '100001' }],
    ['GET', '/api/agent/management-thread', undefined],
    ['POST', '/api/agent/message-management', { kind: 'text', text: 'x' }],
    ['POST', '/api/agent/typing-management', {}],
  ])('asks for a sign-in on %s %s', async (method, path, body) => {
    const res = await server.call(method, path, { body });
    expect(res).toMatchObject({ status: 401, body: { error: 'Sign in required.' } });
  });
});

describe('outside sandbox mode', () => {
  it.each([
    ['POST', '/api/sim/users/100001/message'],
    ['POST', '/api/sim/users/100001/typing'],
    ['GET', '/api/sim/users/100001/chat?agentId=AGT-1001'],
    ['POST', '/api/sim/users/100001/session'],
    ['POST', '/api/sim/management/AGT-1001/message'],
  ])('has no %s %s', async (method, path) => {
    // The server from beforeEach runs in sandbox mode, so this case starts its own and closes it
    // in finally, even when the expectation fails.
    const plain = await startServer({ sandbox: false });
    try {
      const body = method === 'POST' ? {} : undefined;
      // User 100001 and agent AGT-1001 are known to the sandbox server, so the 404 here comes from
      // the route being absent and not from an unknown ID.
      expect((await plain.call(method, path, { body })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
