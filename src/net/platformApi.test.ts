/*
 * Checks what the platform, push and call operations send and how they read the answers. The call
 * and push tests run the real API client over a fake fetch and an in-memory storage, so headers,
 * tokens and session handling are part of the result. The chat tests replace the request operation
 * itself and see just the path and options handed to it, with the answer body given directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '../../contract/client.ts';
import { createCallApi } from '../calls/callApi';
import { createPushApi } from '../device/pushApi';
import { createEventBus } from '../lib/eventBus';
import { apiOver, fakeFetch, json, MemoryStorage } from '../test/fakes';
import { createApiClient } from './apiClient';
import { createPlatformApi } from './platformApi';
import { LEGACY_TOKEN_KEY, SessionStore, TOKEN_KEY } from './sessionStore';

const offer = { kind: 'offer', callId: 'CALL-1-1', media: 'audio', sdp: 'v=0' };

/**
 * The three APIs share one client and therefore one session. The bus gets its own EventTarget, so
 * `signedOut` counts the sign-outs of this set-up alone.
 */
function setup(answer: () => Response, stored: Record<string, string>) {
  const storage = new MemoryStorage(stored);
  const bus = createEventBus(new EventTarget());
  const signedOut = vi.fn();
  bus.on('qda:signed-out', signedOut);
  const net = fakeFetch(answer);
  const client = createApiClient({
    fetch: () => net.fetch,
    session: new SessionStore(storage, bus),
  });
  const api = { ...createPlatformApi(client), ...createPushApi(client), ...createCallApi(client) };
  return { api, storage, seen: net.seen, signedOut };
}

describe('call requests', () => {
  // Call signals keep the Authorization header even when no token is stored, leaving `Bearer `
  // with its trailing space, whereas apiRequest omits the header. The legacy token is not used as
  // a substitute here, unlike in authHeader. The lower-case `content-type` is the spelling
  // plainRequest writes.
  it.each([
    ['the stored token', { [TOKEN_KEY]: 'tok' }, 'Bearer tok'],
    ['the word alone without a token', {}, 'Bearer '],
    ['the word alone, not the legacy token', { [LEGACY_TOKEN_KEY]: 'old' }, 'Bearer '],
  ])('post a call signal as JSON with %s', async (_, stored, authorization) => {
    const { api, seen } = setup(() => json({ ok: true }), stored);
    await api.callSignal('100200', offer);
    expect(seen).toEqual([
      {
        url: '/api/chat/call-signal',
        method: 'POST',
        headers: { Authorization: authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ targetId: '100200', signal: offer }),
      },
    ]);
  });

  // The third argument wins over storage, so a signal can still go out under an earlier token
  // after the stored one has changed.
  it('post a signal with the token they are given instead of the stored one', async () => {
    const { api, seen } = setup(() => json({ ok: true }), { [TOKEN_KEY]: 'tok-new' });
    await api.callSignal('100200', offer, 'tok-old');
    expect(seen[0]?.headers.Authorization).toBe('Bearer tok-old');
  });

  it('post a call summary as a text message to the peer, with the token', async () => {
    const message = { id: 'M1', text: '📞 Voice call · 1:05', at: 1 };
    const { api, seen } = setup(() => json({ message }), { [TOKEN_KEY]: 'tok' });
    await api.postCallLog('100200', '📞 Voice call · 1:05');
    expect(seen).toEqual([
      {
        url: '/api/agent/message-user',
        method: 'POST',
        headers: { Authorization: 'Bearer tok', 'content-type': 'application/json' },
        body: JSON.stringify({ userId: '100200', kind: 'text', text: '📞 Voice call · 1:05' }),
      },
    ]);
  });

  it('ask for a pending call with the token and no body', async () => {
    // `from` is sent as the number 12 and must come back as the text '12'; the other fields pass
    // unchanged.
    const call = { sdp: 'v=0', callId: 'C', media: 'video', from: 12, at: 5 };
    const { api, seen } = setup(() => json({ call }), { [TOKEN_KEY]: 'tok' });
    await expect(api.callPending()).resolves.toEqual({ ...call, from: '12' });
    // With no body, plainRequest adds no `content-type`, so Authorization is the only header.
    expect(seen[0]).toEqual({
      url: '/api/chat/call-pending',
      method: 'GET',
      headers: { Authorization: 'Bearer tok' },
      body: undefined,
    });
  });

  // These calls go without session handling: a 401 rejects with its status but neither announces a
  // sign-out nor removes the token. The same answer to apiRequest would expire the session.
  it('end no session when answered 401', async () => {
    const { api, storage, signedOut } = setup(() => json({ error: 'Unauthorized' }, 401), {
      [TOKEN_KEY]: 'tok',
    });
    await expect(api.callSignal('1', offer)).rejects.toMatchObject({ status: 401 });
    await expect(api.callPending()).rejects.toMatchObject({ status: 401 });
    await expect(api.postCallLog('1', 'x')).rejects.toMatchObject({ status: 401 });
    expect(signedOut).not.toHaveBeenCalled();
    expect(storage.items.get(TOKEN_KEY)).toBe('tok');
  });
});

describe('push requests', () => {
  it('send the subscription, the endpoint to drop and the test with the session token', async () => {
    // One answer serves all four calls: pushKey reads `publicKey` and pushTest reads `devices`.
    const { api, seen } = setup(() => json({ devices: 2, publicKey: 'KEY' }), {
      [TOKEN_KEY]: 'tok',
    });
    const subscription = { endpoint: 'https://push.test/1', keys: { p256dh: 'P', auth: 'A' } };
    await expect(api.pushKey()).resolves.toBe('KEY');
    await api.pushSubscribe(subscription);
    await api.pushUnsubscribe('https://push.test/1');
    await expect(api.pushTest()).resolves.toBe(2);
    // Compares only the parts that matter here. Subscribing wraps the whole subscription in an
    // object, unsubscribing sends just the endpoint, and the test is a POST without a body.
    expect(seen.map((r) => [r.method, r.url, r.body, r.headers.Authorization])).toEqual([
      ['GET', '/api/push/public-key', undefined, 'Bearer tok'],
      ['POST', '/api/agent/push/subscribe', JSON.stringify({ subscription }), 'Bearer tok'],
      [
        'POST',
        '/api/agent/push/unsubscribe',
        JSON.stringify({ endpoint: 'https://push.test/1' }),
        'Bearer tok',
      ],
      ['POST', '/api/agent/push/test', undefined, 'Bearer tok'],
    ]);
  });
});

const STORED = { id: 'm-1', senderRole: 'AGENT', kind: 'text', text: 'hi', at: 5 };

/** The platform API over a request operation that records each call and answers `body`. */
function recording(body: unknown) {
  const seen: Array<{ path: string; options: RequestOptions | undefined }> = [];
  // Stands in for the client's request operation, so no token, header or status is involved and
  // `body` arrives as if already decoded.
  const api = apiOver(async (path, options) => {
    seen.push({ path, options });
    return body;
  });
  return { api, seen };
}

describe('the chat endpoints', () => {
  // The id `10 0/1` shows the escaping: the space becomes `%20` and the slash `%2F`, so the id
  // stays a single query value. A typing notice to management has nothing to say yet still posts
  // an empty object.
  it.each<[string, (api: ReturnType<typeof apiOver>) => Promise<unknown>, string, RequestOptions]>([
    [
      'a user thread',
      (api) => api.userThread('10 0/1'),
      '/api/agent/chat?userId=10%200%2F1',
      {
        method: 'GET',
      },
    ],
    [
      'a message to a user',
      (api) => api.messageUser({ userId: '100000', kind: 'text', text: 'hi', replyToId: '7' }),
      '/api/agent/message-user',
      { method: 'POST', body: { userId: '100000', kind: 'text', text: 'hi', replyToId: '7' } },
    ],
    [
      'a typing notice to a user',
      (api) => api.typing('100000'),
      '/api/agent/typing',
      { method: 'POST', body: { userId: '100000' } },
    ],
    [
      'the management thread',
      (api) => api.managementThread(),
      '/api/agent/management-thread',
      {
        method: 'GET',
      },
    ],
    [
      'a message to management',
      (api) =>
        api.messageManagement({
          kind: 'voice',
          voice: 'data:audio/webm;base64,AA',
          voiceDurationMs: 900,
        }),
      '/api/agent/message-management',
      {
        method: 'POST',
        body: { kind: 'voice', voice: 'data:audio/webm;base64,AA', voiceDurationMs: 900 },
      },
    ],
    [
      'a typing notice to management',
      (api) => api.typingManagement(),
      '/api/agent/typing-management',
      { method: 'POST', body: {} },
    ],
  ])('sends %s to its path', async (_name, call, path, options) => {
    // The answer carries both `ok` and `message`, so that one body satisfies every row.
    const { api, seen } = recording({ ok: true, message: STORED });
    await call(api);
    expect(seen).toEqual([{ path, options }]);
  });

  it('decodes the threads and the stored message', async () => {
    // The entry without an id must be dropped: two messages go in, and toMatchObject compares
    // array lengths, so exactly one may come out. The absent `note` is read as an empty text.
    const { api } = recording({
      messages: [STORED, { text: 'no id' }],
      peerTyping: true,
      managementId: 'MGT-01',
      message: STORED,
    });
    await expect(api.userThread('1')).resolves.toMatchObject({
      messages: [{ id: 'm-1', text: 'hi' }],
      peerTyping: true,
    });
    await expect(api.managementThread()).resolves.toMatchObject({
      managementId: 'MGT-01',
      note: '',
    });
    await expect(api.messageUser({ userId: '1', kind: 'text', text: 'hi' })).resolves.toMatchObject(
      { id: 'm-1' },
    );
  });

  it.each<[string, (api: ReturnType<typeof apiOver>) => Promise<unknown>]>([
    ['a user thread', (api) => api.userThread('1')],
    ['the management thread', (api) => api.managementThread()],
    ['a message to a user', (api) => api.messageUser({ userId: '1', kind: 'text', text: 'x' })],
    ['a message to management', (api) => api.messageManagement({ kind: 'text', text: 'x' })],
  ])('fails %s answered without a body, with no text of its own', async (_name, call) => {
    const { api } = recording(undefined);
    // The pattern matches only an empty message, so the rejection must bring no wording of its
    // own.
    await expect(call(api)).rejects.toThrow(/^$/);
  });

  // Unlike the threads and sent messages above, a typing notice needs nothing from the answer, so
  // a missing body still counts as success.
  it('accepts a typing notice answered without a body', async () => {
    const { api } = recording(undefined);
    await expect(api.typing('1')).resolves.toBe(true);
  });
});
