import { makeCallDevices } from '../../../src/calls/callDevices';
import { fakeCallPlatform, testTimers } from '../../../src/calls/callFakes';
import { fakeEventSource } from '../../../src/calls/testFakes';
import { fakeFetch, json, type SeenRequest } from '../../../src/test/fakes';
import { createSimCallApi } from './simCallApi';
import type { SimCallDeps } from './userCalls';

/**
 * A user's call side over fakes: a sandbox that hands out "user-{id}" tokens (or refuses, with
 * `refuseTokens`) and takes every signal, a fake event source and the fake call platform.
 */
export function fakeSimCalls() {
  const server = { refuseTokens: false };
  const net = fakeFetch((request: SeenRequest) => {
    const session = /^\/api\/sim\/users\/([^/]+)\/session$/.exec(request.url);
    if (session && request.method === 'POST') {
      return server.refuseTokens
        ? json({ error: 'No such user' }, 404)
        : json({ token: `user-${session[1]}` });
    }
    if (request.url === '/api/chat/call-signal') return json({ ok: true });
    return json({ error: 'Not found' }, 404);
  });
  const sources = fakeEventSource();
  const media = fakeCallPlatform();
  const deps: SimCallDeps = {
    api: createSimCallApi(net.fetch),
    EventSource: sources.EventSource,
    platform: media.platform,
    iceServers: [],
    timers: testTimers,
    now: () => Date.now(),
    random: () => 0.5,
    devices: makeCallDevices,
  };
  /** The signals sent, with the token each went with. */
  const signals = () =>
    net.seen
      .filter((request) => request.url === '/api/chat/call-signal')
      .map((request) => ({
        authorization: request.headers.Authorization,
        ...(JSON.parse(request.body ?? '{}') as { targetId: string; signal: { kind: string } }),
      }));
  return { deps, server, seen: net.seen, sources, media, signals };
}
