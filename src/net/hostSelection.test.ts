/*
 * Runs detectNative and installHostSelection against a plain-object page whose default fetch
 * records the address of each call. The tests can thus check what is published on the page and
 * also which hosts were asked, in which order. Detection asks the bridge first and falls back to
 * the address when the bridge gives no answer. The set-up tests run on fake timers, because each
 * probe sets a time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/fakes';
import { STORE_KEY } from './apiHostSelector';
import { installHostSelection, type SelectorPage } from './hostSelection';
import { detectNative } from './nativeDetection';

const SCHEMES = ['quendal', 'quendal-agent'];
const HOSTS = ['https://a.example', 'https://b.example'];

/**
 * Every request is answered with status 200, so the first host probed is healthy. `extra` is
 * spread last and can replace any default.
 */
function page(url: string, extra: Partial<SelectorPage> = {}) {
  const seen: string[] = [];
  const address = new URL(url);
  const fake: SelectorPage = {
    fetch: (async (input: RequestInfo | URL) => {
      seen.push(String(input));
      return new Response('{}', { status: 200 });
    }) as typeof fetch,
    location: { protocol: address.protocol, hostname: address.hostname, port: address.port },
    // The global timer is looked up at each call, so the fake one is used while fake timers are
    // on.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    ...extra,
  };
  return { page: fake, seen };
}

describe('native detection', () => {
  it.each([
    ['quendal://localhost/app/index.html', true],
    ['QUENDAL-AGENT://localhost/', true],
    ['https://localhost/app/', true],
    ['http://localhost/app/', true],
    ['http://localhost:8080/app/', false],
    ['https://localhost:443/app/', true],
    ['http://127.0.0.1/app/', false],
    ['https://agent.quendal.example/app/', false],
    ['capacitor://localhost/', true],
  ])('%s runs natively: %s', (url, native) => {
    expect(detectNative(page(url).page, SCHEMES)).toBe(native);
  });

  it.each([
    ['the bridge says yes on a web address', 'https://agent.quendal.example/', () => true, true],
    ['the bridge says no on a native scheme', 'quendal://localhost/', () => false, false],
    [
      'a failing bridge leaves it to the address',
      'quendal://localhost/',
      () => {
        throw new Error('no bridge');
      },
      true,
    ],
  ])('%s', (_, url, isNativePlatform, native) => {
    const { page: p } = page(url, { Capacitor: { isNativePlatform } });
    expect(detectNative(p, SCHEMES)).toBe(native);
  });

  it('ignores a bridge without the query', () => {
    const { page: p } = page('https://agent.quendal.example/', { Capacitor: {} });
    expect(detectNative(p, SCHEMES)).toBe(false);
  });
});

describe('set-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('in a browser publishes that it is not active and changes nothing', async () => {
    const { page: p, seen } = page('https://agent.quendal.example/app/');
    const plain = p.fetch;
    const storage = new MemoryStorage();
    expect(installHostSelection(p, { hosts: HOSTS, schemes: SCHEMES, storage })).toBeUndefined();
    expect(p.fetch).toBe(plain);
    expect(p.__QD_NATIVE__).toBe(false);
    expect(p.__QD_API_HOSTS__).toEqual(HOSTS);
    // The published list is a copy, so page code that changes it cannot alter the built-in one.
    expect(p.__QD_API_HOSTS__).not.toBe(HOSTS);
    expect(p.__QD_API_BASE__).toBe('');
    expect(p.__QD_READY__).toBeUndefined();
    expect(p.__QD_SWITCH_HOST__).toBeUndefined();
    await p.fetch('/api/agent/me');
    expect(seen).toEqual(['/api/agent/me']);
    expect(storage.items.size).toBe(0);
  });

  it('inside the shell wraps fetch, runs one start-up selection and publishes its values', async () => {
    const { page: p, seen } = page('quendal://localhost/app/index.html');
    const storage = new MemoryStorage({ [STORE_KEY]: HOSTS[1] ?? '' });
    const selector = installHostSelection(p, { hosts: HOSTS, schemes: SCHEMES, storage });
    expect(selector).toBeDefined();
    expect(p.__QD_NATIVE__).toBe(true);
    await expect(p.__QD_READY__).resolves.toBe('https://b.example');
    expect(p.__QD_API_BASE__).toBe('https://b.example');
    await p.fetch('/api/agent/me');
    // The stored host b is tried first and is healthy, so a is never probed. The list refresh
    // still asks a, because it goes to the first listed host, whichever one was chosen.
    expect(seen).toEqual([
      'https://b.example/api/health',
      'https://a.example/api/mobile/hosts',
      'https://b.example/api/agent/me',
    ]);

    p.__QD_SWITCH_HOST__?.('https://a.example');
    expect([p.__QD_API_BASE__, storage.items.get(STORE_KEY)]).toEqual([
      'https://a.example',
      'https://a.example',
    ]);
    // A host outside the list is ignored, so the base stays as it was.
    p.__QD_SWITCH_HOST__?.('https://elsewhere.example');
    expect(p.__QD_API_BASE__).toBe('https://a.example');
  });

  it('publishes the server list when it is adopted', async () => {
    const { page: p } = page('https://localhost/app/');
    // Must be replaced before the set-up, which binds the page's fetch at that moment for its own
    // requests.
    p.fetch = (async (input: RequestInfo | URL) =>
      String(input).endsWith('/api/mobile/hosts')
        ? Response.json({ hosts: ['https://c.example'] })
        : new Response('{}')) as typeof fetch;
    installHostSelection(p, { hosts: HOSTS, schemes: SCHEMES, storage: new MemoryStorage() });
    await p.__QD_READY__;
    // `__QD_READY__` settles with the selection, before the list refresh that follows it;
    // advancing by 0 ms lets the remaining promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.__QD_API_HOSTS__).toEqual(['https://c.example']);
  });
});
