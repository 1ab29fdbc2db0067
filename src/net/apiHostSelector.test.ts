/*
 * Tests a selector that picks one API host from a list by health probes, remembers it and sends
 * relative API paths there. A scripted network of fake hosts records the requests it gets, and
 * fake timers drive the probe cut-off, so a test can check the exact sequence of hosts tried. The
 * cases cover the order of trial, the selection itself, the single retry after a request without
 * an answer, replacement of the list by the server's, and a switch by hand.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../contract/endpoints.ts';
import { MemoryStorage } from '../test/fakes';
import {
  ApiHostSelector,
  HEALTH_PATH,
  isApiPath,
  MOBILE_HOSTS_PATH,
  PROBE_MS,
  STORE_KEY,
  trialOrder,
} from './apiHostSelector';

const A = 'https://a.example';
const B = 'https://b.example';
const C = 'https://c.example';

/** How a fake host behaves: healthy, answering a status, refusing connections, or never answering. */
type Behaviour = 'up' | 'down' | 'hang' | number;

/** A network of fake hosts behind one fetch; records every request it is given. */
function network(hosts: Record<string, Behaviour>) {
  const seen: { url: string; init: RequestInit | undefined }[] = [];
  // A copy that tests change halfway through to take a host down; the fetch below reads it at each
  // request.
  const behaviour = { ...hosts };
  // Answers by path, shared by all hosts. They win over the host's status but are not reached when
  // the host is down or hanging.
  const answers: Record<string, () => Response> = {};
  const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    seen.push({ url, init });
    // A relative path matches no origin and finds no behaviour, so it counts as down and rejects
    // like an unreachable host.
    const origin = /^https:\/\/[^/]+/.exec(url)?.[0] ?? '';
    const how = behaviour[origin] ?? 'down';
    if (how === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    if (how === 'hang') {
      // Settles only through the caller's abort signal; without one the promise stays pending for
      // good.
      return new Promise((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      });
    }
    const path = url.slice(origin.length);
    const own = answers[path];
    if (own) return Promise.resolve(own());
    return Promise.resolve(new Response('{}', { status: how === 'up' ? 200 : how }));
  }) as typeof fetch;
  const probes = () => seen.filter((r) => r.url.endsWith('/api/health')).map((r) => r.url);
  const calls = (path: string) => seen.filter((r) => r.url.endsWith(path)).map((r) => r.url);
  return { fetch: fetchFn, seen, behaviour, answers, probes, calls };
}

function selector(
  net: ReturnType<typeof network>,
  options: { hosts?: string[]; stored?: string; storage?: MemoryStorage } = {},
) {
  const storage =
    options.storage ??
    new MemoryStorage(options.stored === undefined ? {} : { [STORE_KEY]: options.stored });
  const published = { hosts: [] as string[][], remembered: [] as string[] };
  const made = new ApiHostSelector({
    fetch: net.fetch,
    storage,
    timers: {
      // The wrappers look up the global timers at each call, so probe time-outs run on the fake
      // clock that beforeEach installs.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    hosts: options.hosts ?? [A, B],
    onHosts: (hosts) => published.hosts.push(hosts),
    onRemember: (host) => published.remembered.push(host),
  });
  return { selector: made, storage, published };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the order of trial', () => {
  // The remembered host moves to the front and the others keep their list order: with C stored,
  // [A, B, C] becomes [C, A, B]. A stored host outside the list changes nothing.
  it.each([
    ['no stored host', [A, B, C], undefined, [A, B, C]],
    ['the first host stored', [A, B, C], A, [A, B, C]],
    ['the second host stored', [A, B, C], B, [B, A, C]],
    ['the third host stored', [A, B, C], C, [C, A, B]],
    ['a host no longer listed', [A, B], C, [A, B]],
  ])('with %s', (_, list, stored, order) => {
    expect(trialOrder(list, stored)).toEqual(order);
  });
});

describe('API paths', () => {
  it('probes and asks for the list at the contract’s routes', () => {
    expect([HEALTH_PATH, MOBILE_HOSTS_PATH]).toEqual([
      endpoints.health.route,
      endpoints.mobileHosts.route,
    ]);
  });

  // The slash after /api is part of the match. A full URL does not count even when its path would,
  // as it already names its host.
  it.each([
    ['/api/agent/me', true],
    ['/api/', true],
    ['/api', false],
    ['/app/index.html', false],
    ['https://a.example/api/x', false],
    [new URL('https://a.example/api/x'), false],
    [undefined, false],
  ])('%s is an API path: %s', (target, yes) => {
    expect(isApiPath(target)).toBe(yes);
  });
});

describe('selection', () => {
  it('chooses a healthy stored second host after exactly one probe', async () => {
    const net = network({ [A]: 'up', [B]: 'up' });
    const { selector: s, storage } = selector(net, { stored: B });
    await expect(s.pick()).resolves.toBe(B);
    expect(net.probes()).toEqual([`${B}/api/health`]);
    expect(storage.items.get(STORE_KEY)).toBe(B);
  });

  it('tries the list in order when the stored host is the first', async () => {
    const net = network({ [A]: 'down', [B]: 'up' });
    const { selector: s } = selector(net, { stored: A });
    await expect(s.pick()).resolves.toBe(B);
    expect(net.probes()).toEqual([`${A}/api/health`, `${B}/api/health`]);
  });

  // C is outside the list [A, B], so it is probed in neither case. It is only a last resort: when
  // A answers 500 and B refuses, C is chosen without a check of its health.
  it.each([
    ['is not probed, and a listed healthy host wins', { [A]: 'down', [B]: 'up', [C]: 'up' }, B],
    ['is chosen when no listed host is healthy', { [A]: 500, [B]: 'down', [C]: 'up' }, C],
  ] as const)('a stored host no longer listed %s', async (_, hosts, chosen) => {
    const net = network(hosts);
    const { selector: s } = selector(net, { stored: C });
    await expect(s.pick()).resolves.toBe(chosen);
    expect(net.probes()).not.toContain(`${C}/api/health`);
  });

  // Finding no healthy host does not reject: the first listed host is taken and remembered like
  // any other choice.
  it('ends with the first listed host when nothing is healthy or stored', async () => {
    const net = network({ [A]: 503, [B]: 'down' });
    const { selector: s, published } = selector(net);
    await expect(s.pick()).resolves.toBe(A);
    expect(published.remembered).toEqual([A]);
  });

  it('cuts a probe off after 3 s, cancels it and ignores the late answer', async () => {
    const net = network({ [A]: 'hang', [B]: 'up' });
    const { selector: s } = selector(net);
    const picked = s.pick();
    // One millisecond before the limit only A has been probed; the last one aborts that probe and
    // moves the selection on to B.
    await vi.advanceTimersByTimeAsync(PROBE_MS - 1);
    expect(net.probes()).toEqual([`${A}/api/health`]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(picked).resolves.toBe(B);
    expect(net.seen[0]?.init?.signal?.aborted).toBe(true);
  });

  it('runs one selection for every request made while it is open', async () => {
    const net = network({ [A]: 'hang', [B]: 'up' });
    const { selector: s } = selector(net);
    // Three callers share one open selection. Had each run its own, the probe list would hold six
    // entries instead of two.
    const requests = [s.fetch('/api/a'), s.fetch('/api/b'), s.pick()];
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    await Promise.all(requests);
    expect(net.probes()).toEqual([`${A}/api/health`, `${B}/api/health`]);
    expect(net.calls('/api/a')).toEqual([`${B}/api/a`]);
  });

  it('works on a storage that refuses everything, remembering in memory only', async () => {
    const storage = new MemoryStorage();
    storage.failing = true;
    const net = network({ [A]: 'down', [B]: 'up' });
    const { selector: s } = selector(net, { storage });
    await expect(s.pick()).resolves.toBe(B);
    await s.fetch('/api/agent/me');
    expect(net.calls('/api/agent/me')).toEqual([`${B}/api/agent/me`]);
  });
});

describe('the wrapped client', () => {
  it('passes what is not an API path to the plain client unchanged', async () => {
    const net = network({ [A]: 'up' });
    const { selector: s } = selector(net);
    // The asset path and the B address both reject in this network, hence the catch; what matters
    // is the URLs seen. The exact list also shows that no probe was sent.
    for (const target of ['/assets/app.js', 'https://b.example/api/x', new URL(`${A}/api/y`)]) {
      await s.fetch(target).catch(() => undefined);
    }
    expect(net.seen.map((r) => r.url)).toEqual([
      '/assets/app.js',
      'https://b.example/api/x',
      `${A}/api/y`,
    ]);
  });

  it('gives the caller a 500 of the chosen host and tries no other host', async () => {
    const net = network({ [A]: 'up', [B]: 'up' });
    // A 500 is still an answer, so it goes back to the caller and starts no new selection, unlike
    // a request that fails at network level.
    net.answers['/api/agent/me'] = () => new Response('boom', { status: 500 });
    const { selector: s } = selector(net);
    const answer = await s.fetch('/api/agent/me');
    expect(answer.status).toBe(500);
    expect(net.calls('/api/agent/me')).toEqual([`${A}/api/agent/me`]);
    expect(net.probes()).toEqual([`${A}/api/health`]);
  });

  it('sends a request that got no answer once more, unchanged, to the next reachable host', async () => {
    const net = network({ [A]: 'up', [B]: 'up' });
    const { selector: s, storage } = selector(net);
    await s.pick();
    net.behaviour[A] = 'down';
    const init = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      body: JSON.stringify({ userId: '100000', amount: '5', idempotencyKey: 'k-1' }),
    };
    const answer = await s.fetch('/api/agent/send', init);
    expect(answer.status).toBe(200);
    const sends = net.seen.filter((r) => r.url.endsWith('/api/agent/send'));
    expect(sends.map((r) => r.url)).toEqual([`${A}/api/agent/send`, `${B}/api/agent/send`]);
    // The retry gets the very same init object as the first send, so the method, the token and the
    // body with its idempotencyKey k-1 are identical both times.
    expect(sends[1]?.init).toBe(sends[0]?.init);
    expect(sends[1]?.init).toEqual(init);
    expect([s.chosenHost, storage.items.get(STORE_KEY)]).toEqual([B, B]);

    await s.fetch('/api/agent/me');
    expect(net.calls('/api/agent/me')).toEqual([`${B}/api/agent/me`]);
  });

  it('wraps around: with the third host failing the first and then the second are probed', async () => {
    const net = network({ [A]: 'down', [B]: 'up', [C]: 'up' });
    const { selector: s } = selector(net, { hosts: [A, B, C], stored: C });
    await s.pick();
    net.behaviour[C] = 'down';
    await s.fetch('/api/x');
    // slice(1) drops the probe of C made by the first pick. The search then goes on after the
    // failed host and wraps to the start: A is down, B is healthy.
    expect(net.probes().slice(1)).toEqual([`${A}/api/health`, `${B}/api/health`]);
    expect(net.calls('/api/x')).toEqual([`${C}/api/x`, `${B}/api/x`]);
  });

  it('fails with the first failure when no other host is reachable', async () => {
    const net = network({ [A]: 'down', [B]: 'down' });
    const { selector: s } = selector(net);
    const failure = await s.fetch('/api/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    // With both probes failed, A is used as the first listed host. The request to it fails too,
    // and as B is still unreachable it is not sent again.
    expect(net.calls('/api/x')).toEqual([`${A}/api/x`]);
  });

  it('does not send a request again that its caller cancelled', async () => {
    const net = network({ [A]: 'up', [B]: 'up' });
    const { selector: s } = selector(net);
    await s.pick();
    net.behaviour[A] = 'hang';
    const cancel = new AbortController();
    const sent = s.fetch('/api/x', { signal: cancel.signal });
    // Lets the request reach A before the cancel, so that there is a sent request to cancel.
    await vi.advanceTimersByTimeAsync(0);
    // The abort makes the hanging fetch reject without an answer, much like a lost host. The
    // selector has to tell the two apart: A stays chosen and B gets nothing.
    cancel.abort();
    await expect(sent).rejects.toThrow();
    expect(net.calls('/api/x')).toEqual([`${A}/api/x`]);
    expect(s.chosenHost).toBe(A);
  });
});

describe('the server host list', () => {
  const serve = (net: ReturnType<typeof network>, body: string, status = 200) => {
    net.answers['/api/mobile/hosts'] = () => new Response(body, { status });
  };

  it('adopts the https entries in the server order, from the first listed host', async () => {
    const net = network({ [A]: 'up', [B]: 'up', [C]: 'up' });
    // The plain http entry and the number 7 are filtered out, which leaves [C, A] in the server's
    // order.
    serve(net, JSON.stringify({ hosts: [C, 'http://plain.example', A, 7] }));
    const { selector: s, published } = selector(net);
    await expect(s.refreshHostsFromServer()).resolves.toEqual([C, A]);
    expect(net.calls('/api/mobile/hosts')).toEqual([`${A}/api/mobile/hosts`]);
    expect(net.seen[0]?.init?.headers).toBeUndefined();
    expect(published.hosts).toEqual([[C, A]]);
  });

  it.each([
    ['only plain http entries', JSON.stringify({ hosts: ['http://a.example'] }), 200],
    ['upper-case entries', JSON.stringify({ hosts: ['HTTPS://C.EXAMPLE'] }), 200],
    ['an empty list', JSON.stringify({ hosts: [] }), 200],
    ['no list', JSON.stringify({ hosts: 'https://c.example' }), 200],
    ['an HTML page', '<h1>hi</h1>', 200],
    ['a refusal', JSON.stringify({ hosts: [C] }), 503],
  ])('keeps the list on %s', async (_, body, status) => {
    const net = network({ [A]: 'up' });
    serve(net, body, status);
    const { selector: s, published } = selector(net);
    await expect(s.refreshHostsFromServer()).resolves.toEqual([A, B]);
    expect(published.hosts).toEqual([]);
  });

  it('keeps the list when the first host cannot be reached', async () => {
    const { selector: s } = selector(network({ [A]: 'down' }));
    await expect(s.refreshHostsFromServer()).resolves.toEqual([A, B]);
  });

  it('keeps the list or adopts only https entries of the body, whatever the body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        const net = network({ [A]: 'up' });
        serve(net, JSON.stringify(body));
        const list = await selector(net).selector.refreshHostsFromServer();
        // The expected list is worked out from the body itself. The optional access is needed
        // because a JSON value can be null.
        const sent = (body as { hosts?: unknown })?.hosts;
        const https = Array.isArray(sent)
          ? sent.filter((h): h is string => typeof h === 'string' && h.startsWith('https://'))
          : [];
        expect(list).toEqual(https.length > 0 ? https : [A, B]);
      }),
      { numRuns: 200 },
    );
  });

  it('after the start-up selection, forgets a chosen host that the new list dropped', async () => {
    const net = network({ [A]: 'up', [B]: 'up', [C]: 'up' });
    serve(net, JSON.stringify({ hosts: [C, B] }));
    const { selector: s, storage } = selector(net);
    await expect(s.start()).resolves.toBe(A);
    // Lets the list refresh that follows the selection finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.chosenHost).toBeUndefined();
    // The stored host still names the dropped one until the next selection ends.
    expect(storage.items.get(STORE_KEY)).toBe(A);
    // With A forgotten, this request opens a new selection over [C, B]. The stored A is no longer
    // listed, so it is not probed again; C passes its probe and replaces A in storage.
    await s.fetch('/api/agent/me');
    expect(net.calls('/api/agent/me')).toEqual([`${C}/api/agent/me`]);
    expect(storage.items.get(STORE_KEY)).toBe(C);
    expect(net.probes()).toEqual([`${A}/api/health`, `${C}/api/health`]);
  });
});

describe('switching by hand', () => {
  // Hosts are compared as exact text, so the trailing slash in the third row makes it an unlisted
  // host and A stays chosen.
  it.each([
    ['a listed host is adopted', B, B],
    ['an unlisted host changes nothing', C, A],
    ['a near miss changes nothing', `${B}/`, A],
  ])('%s', async (_, host, chosen) => {
    const net = network({ [A]: 'up', [B]: 'up' });
    const { selector: s } = selector(net);
    await s.pick();
    s.switchHost(host);
    expect(s.chosenHost).toBe(chosen);
  });
});
