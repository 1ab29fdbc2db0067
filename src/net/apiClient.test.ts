/*
 * Runs the API client over a fake fetch, in-memory storage and a real event bus, and checks what
 * is sent, what the caller receives and what happens to the stored session. The contrast between
 * the two request methods matters most: apiRequest adds the token itself and ends the session on a
 * 401, while plainRequest sends the caller's headers and leaves the session alone. Both report
 * whether an answer arrived and both turn a failed fetch into a NetworkError.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../lib/eventBus';
import { fakeFetch, json, MemoryStorage } from '../test/fakes';
import { ApiError, createApiClient, NetworkError, NO_CONNECTION } from './apiClient';
import { AGENT_KEY, LEGACY_TOKEN_KEY, SessionStore, TOKEN_KEY } from './sessionStore';

/**
 * The answer is a function, so that each request gets a Response of its own; a Response body can
 * be read only once.
 */
function setup(answer: () => Response, stored: Record<string, string> = {}) {
  const storage = new MemoryStorage(stored);
  const bus = createEventBus(new EventTarget());
  const signedOut = vi.fn();
  // Notes which keys are still stored at the moment the event fires, which lets a test prove that
  // the session was cleared before listeners heard of it.
  bus.on('qda:signed-out', () => signedOut([...storage.items.keys()]));
  const net = fakeFetch(answer);
  const session = new SessionStore(storage, bus);
  const reached: boolean[] = [];
  const client = createApiClient({
    fetch: () => net.fetch,
    session,
    reached: (answered) => reached.push(answered),
  });
  return { client, storage, seen: net.seen, signedOut, session, reached };
}

describe('apiRequest', () => {
  it('sends the token, JSON content type and the body as JSON text', async () => {
    const { client, seen } = setup(() => json({ ok: true }), { [TOKEN_KEY]: 'tok' });
    await expect(client.apiRequest('/api/x', { method: 'POST', body: {} })).resolves.toEqual({
      ok: true,
    });
    expect(seen[0]).toEqual({
      url: '/api/x',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      body: '{}',
    });
  });

  it('sends no Authorization without a token and no body without one', async () => {
    // Only the legacy key is filled here: apiRequest does not fall back to it, although authHeader
    // does.
    const { client, seen } = setup(() => json({}), { [LEGACY_TOKEN_KEY]: 'old' });
    await client.apiRequest('/api/agent/logout', { method: 'POST' });
    expect(seen[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(seen[0]?.body).toBeUndefined();
  });

  // The server's own text wins when there is one; a 401 without a body gets the fixed sentence.
  it.each([
    ['a JSON error text', () => json({ error: 'Token revoked.' }, 401), 'Token revoked.'],
    ['no body', () => new Response('', { status: 401 }), 'Session expired. Please sign in again.'],
  ])('ends the session on 401 with %s', async (_, answer, text) => {
    const { client, storage, signedOut } = setup(answer, {
      [TOKEN_KEY]: 'tok',
      [AGENT_KEY]: '{}',
      keep: 'x',
    });
    const failure = await client.apiRequest('/api/agent/me').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: text, status: 401 });
    // Both keys are gone by the time the event is heard.
    expect(signedOut).toHaveBeenCalledWith(['keep']);
    expect(storage.items.has(TOKEN_KEY)).toBe(false);
  });

  // Only a reason the client knows is kept. An unknown one such as made_up reads as undefined, the
  // same as no reason at all, and the request still fails with 401.
  it.each([
    [{ error: 'Session expired.', reason: 'signed_in_elsewhere' }, 'signed_in_elsewhere'],
    [{ error: 'Session expired.', reason: 'made_up' }, undefined],
    [{ error: 'Session expired.' }, undefined],
  ])('keeps the reason of a 401 %j for the shell', async (body, reason) => {
    const { client, session } = setup(() => json(body, 401), { [TOKEN_KEY]: 'tok' });
    await expect(client.apiRequest('/api/agent/me')).rejects.toMatchObject({ status: 401 });
    expect(session.endReason).toBe(reason);
  });

  it('tells whether each request got an answer at all', async () => {
    let down = false;
    const { client, reached } = setup(() => {
      if (down) throw new TypeError('Failed to fetch');
      return json({ error: 'No.' }, 500);
    });
    await client.apiRequest('/api/x').catch(() => {});
    down = true;
    await client.plainRequest('/api/x', { headers: {} }).catch(() => {});
    // The 500 counts as reached because the server did answer; only the fetch that threw counts as
    // not reached. The pair also covers both request methods, the first through apiRequest and the
    // second through plainRequest.
    expect(reached).toEqual([true, false]);
  });

  // The server's error is shown only when it is text and not empty; otherwise the message is built
  // from the status, so { error: 7 } with 409 gives "Request failed (409)". None of these statuses
  // is 401, so the token must survive and no sign-out may be heard.
  it.each([
    [
      'an HTML page',
      () => new Response('<h1>oops</h1>', { status: 500 }),
      'Request failed (500)',
      500,
    ],
    ['an empty error', () => json({ error: '' }, 400), 'Request failed (400)', 400],
    ['an error that is not text', () => json({ error: 7 }, 409), 'Request failed (409)', 409],
    [
      'a server text',
      () => json({ error: 'Insufficient balance.' }, 400),
      'Insufficient balance.',
      400,
    ],
    ['no body on 413', () => new Response(null, { status: 413 }), 'Request failed (413)', 413],
  ])('fails with %s', async (_, answer, text, status) => {
    const { client, storage, signedOut } = setup(answer, { [TOKEN_KEY]: 'tok' });
    await expect(client.apiRequest('/api/x')).rejects.toMatchObject({ message: text, status });
    expect(storage.items.get(TOKEN_KEY)).toBe('tok');
    expect(signedOut).not.toHaveBeenCalled();
  });

  // A success status is enough for the call to complete: a body that is absent or cannot be parsed
  // resolves to undefined instead of rejecting.
  it.each([
    ['204', () => new Response(null, { status: 204 })],
    ['200 with truncated JSON', () => new Response('{"agent":', { status: 200 })],
  ])('completes with no body on %s', async (_, answer) => {
    const { client } = setup(answer);
    await expect(client.apiRequest('/api/x')).resolves.toBeUndefined();
  });

  it('says plainly that there is no connection, keeping the browser error as the cause', async () => {
    const offline = new TypeError('Failed to fetch');
    const { client, storage } = setup(
      () => {
        throw offline;
      },
      { [TOKEN_KEY]: 'tok' },
    );
    const failure = await client.apiRequest('/api/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure).toMatchObject({ message: NO_CONNECTION, cause: offline });
    // Losing the connection says nothing about the session, so the token stays for the next try.
    expect(storage.items.get(TOKEN_KEY)).toBe('tok');
    await expect(client.plainRequest('/api/x', { headers: {} })).rejects.toBeInstanceOf(
      NetworkError,
    );
  });

  it('fails the call when storage cannot be read, and sends nothing', async () => {
    const { client, storage, seen } = setup(() => json({}));
    storage.failing = true;
    // The storage error reaches the caller as it is and nothing is fetched, so a request never
    // goes out without a token merely because the token could not be read. readToken, asked
    // directly, gives an empty string instead of throwing.
    await expect(client.apiRequest('/api/x')).rejects.toThrow('storage blocked');
    expect(seen).toHaveLength(0);
    expect(client.readToken()).toBe('');
  });
});

describe('token readers', () => {
  // readToken knows the current key only, while authHeader falls back to the legacy one. An empty
  // current token counts as none, so the fourth row sends the old token; when both are filled, the
  // current one wins.
  it.each([
    [{}, '', {}],
    [{ [TOKEN_KEY]: 'new' }, 'new', { authorization: 'Bearer new' }],
    [{ [LEGACY_TOKEN_KEY]: 'old' }, '', { authorization: 'Bearer old' }],
    [{ [TOKEN_KEY]: '', [LEGACY_TOKEN_KEY]: 'old' }, '', { authorization: 'Bearer old' }],
    [{ [TOKEN_KEY]: 'new', [LEGACY_TOKEN_KEY]: 'old' }, 'new', { authorization: 'Bearer new' }],
  ])('storage %j: readToken %j, authHeader %j', (stored, token, header) => {
    const { client } = setup(() => json({}), stored);
    expect(client.readToken()).toBe(token);
    expect(client.authHeader()).toEqual(header);
  });
});

describe('plainRequest', () => {
  it('sends only the given headers, adds the JSON type with a body, and ends nothing on 401', async () => {
    const { client, storage, seen, signedOut } = setup(() => json({ error: 'No.' }, 401), {
      [TOKEN_KEY]: 'tok',
    });
    // This 401 is swallowed because only its side effects matter; the second request below checks
    // the error itself.
    await client
      .plainRequest('/api/x', { headers: { authorization: 'Bearer tok' } })
      .catch(() => {});
    await expect(
      client.plainRequest('/api/y', { method: 'POST', body: { code: 'EUR' }, headers: {} }),
    ).rejects.toMatchObject({ message: 'No.', status: 401 });
    // Lists are compared whole, so a header added unasked would fail the test. The JSON type
    // appears only on the request with a body, and the stored token is not added to it.
    expect(seen.map((request) => request.headers)).toEqual([
      { authorization: 'Bearer tok' },
      { 'content-type': 'application/json' },
    ]);
    expect(storage.items.get(TOKEN_KEY)).toBe('tok');
    expect(signedOut).not.toHaveBeenCalled();
  });
});

describe('the HTTP client', () => {
  it('is looked up for each request, so a layer put beneath it later is used', async () => {
    const first = fakeFetch(() => json({}));
    const second = fakeFetch(() => json({}));
    let current = first.fetch;
    const client = createApiClient({
      fetch: () => current,
      session: new SessionStore(new MemoryStorage(), createEventBus(new EventTarget())),
    });
    await client.apiRequest('/api/a');
    // The swap comes after the client was made. Had the client kept the first function, the counts
    // would be 2 and 0 instead of 1 and 1.
    current = second.fetch;
    await client.plainRequest('/api/b', { headers: {} });
    expect([first.seen.length, second.seen.length]).toEqual([1, 1]);
  });
});
