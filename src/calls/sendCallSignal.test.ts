/*
 * Checks that the fate of a call signal comes back as a plain true or false, whatever the server
 * or the network does. The signal passes through the project's own call API and API client with a
 * stored token; only the fetch underneath is faked, and it records the request for the assertions.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../lib/eventBus';
import { createApiClient } from '../net/apiClient';
import { SessionStore, TOKEN_KEY } from '../net/sessionStore';
import { fakeFetch, json, MemoryStorage } from '../test/fakes';
import { createCallApi } from './callApi';
import { sendCallSignal } from './sendCallSignal';

const hangup = { kind: 'hangup', callId: 'CALL-1-1' };

function apiAnswering(answer: () => Response | Promise<Response>) {
  const session = new SessionStore(
    new MemoryStorage({ [TOKEN_KEY]: 'tok' }),
    createEventBus(new EventTarget()),
  );
  const net = fakeFetch(answer);
  return { api: createCallApi(createApiClient({ fetch: () => net.fetch, session })), net };
}

describe('sendCallSignal', () => {
  it.each<[string, () => Response | Promise<Response>, boolean]>([
    ['a 200 answer', () => json({ ok: true }), true],
    ['a 204 answer without a body', () => new Response(null, { status: 204 }), true],
    ['a 2xx answer with an HTML page', () => new Response('<p>ok</p>', { status: 202 }), true],
    ['a 500 answer', () => json({ error: 'boom' }, 500), false],
    ['a 401 answer', () => json({ error: 'Unauthorized' }, 401), false],
    ['a 404 answer', () => new Response('', { status: 404 }), false],
    [
      'a network failure',
      () => {
        // Thrown at once inside the fetch, while the rejected request below fails through its
        // promise; both must end as false.
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
    ['a rejected request', () => Promise.reject(new Error('aborted')), false],
  ])('yields the right flag for %s, never failing', async (_, answer, expected) => {
    const { api, net } = apiAnswering(answer);
    await expect(sendCallSignal(api, '100200', hangup)).resolves.toBe(expected);
    // Exactly one request, also after a failure: the signal is not tried again.
    expect(net.seen).toHaveLength(1);
    expect(JSON.parse(net.seen[0]?.body ?? '')).toEqual({ targetId: '100200', signal: hangup });
  });

  it('yields false for a signal that cannot be written as JSON', async () => {
    const { api } = apiAnswering(() => json({ ok: true }));
    const loop: Record<string, unknown> = {};
    // An object that holds itself makes `JSON.stringify` throw, and with a 200 answer ready the
    // false can only come from that.
    loop.self = loop;
    await expect(
      sendCallSignal(api, '1', { kind: 'ice', callId: 'C', candidate: loop }),
    ).resolves.toBe(false);
  });
});
