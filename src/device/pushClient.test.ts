/*
 * Tests the push client together with the real API client and session store; only the network,
 * storage, notifications and push manager are fakes. `setup` wires these up and returns both the
 * client and the fakes, so a test can set the device's state beforehand, call one operation, and
 * then compare the requests sent with what the device holds. The order of server and device steps
 * matters in `enablePush` and `disablePush`, and the failure cases show what remains when one step
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../lib/eventBus';
import { createApiClient } from '../net/apiClient';
import { SessionStore, TOKEN_KEY } from '../net/sessionStore';
import { fakeFetch, json, MemoryStorage, type SeenRequest } from '../test/fakes';
import { createPushApi } from './pushApi';
import { base64UrlBytes, PushClient, type PushDeps } from './pushClient';
import { FakeNotifications, FakePushManager, FakeSubscription } from './testFakes';

// 65 bytes like a real P-256 public key, written in base64url without padding.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i * 37 + 251) % 256);
/**
 * `btoa` writes standard base64, so the two special characters are swapped and the padding is cut:
 * 65 bytes give 88 characters, of which one is padding. The first byte, 251, makes the text start
 * with "+", so the swap to "-" is really exercised.
 */
const SERVER_KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

type Server = (request: SeenRequest) => Response;

/**
 * The default server, on which every step succeeds; subscribe and unsubscribe both get the plain
 * `ok` answer.
 */
const platform: Server = (request) => {
  if (request.url === '/api/push/public-key') return json({ publicKey: SERVER_KEY });
  if (request.url === '/api/agent/push/test') return json({ devices: 3 });
  return json({ ok: true });
};

/**
 * `permission` is what the page has before it asks, `answer` is what asking yields. `push: false`
 * leaves the push manager out altogether, as in a browser without push. `deps` is returned too, so
 * a test can build another client with one facility replaced.
 */
function setup(
  options: { permission?: string; answer?: string; server?: Server; push?: boolean } = {},
) {
  const manager = new FakePushManager();
  const notifications = new FakeNotifications(
    options.permission ?? 'default',
    options.answer ?? 'granted',
  );
  const net = fakeFetch(options.server ?? platform);
  const session = new SessionStore(
    new MemoryStorage({ [TOKEN_KEY]: 'tok' }),
    createEventBus(new EventTarget()),
  );
  const deps: PushDeps = {
    notifications,
    pushManager: options.push === false ? undefined : async () => manager,
    api: createPushApi(createApiClient({ fetch: () => net.fetch, session })),
  };
  // A function rather than a list, so the log is read after the operation under test has run.
  const requests = () => net.seen.map((request) => `${request.method} ${request.url}`);
  return { client: new PushClient(deps), deps, manager, notifications, seen: net.seen, requests };
}

/**
 * The server's view of a fresh `FakeSubscription`, as `subscriptionBody` builds it from the
 * browser's JSON form.
 */
const subscribeBody = {
  subscription: {
    endpoint: 'https://push.test/sub-1',
    expirationTime: null,
    keys: { p256dh: 'P256', auth: 'AUTH' },
  },
};

describe('base64UrlBytes', () => {
  // "-_8" becomes "+/8", is padded to "+/8=" and decodes to 251 and 255. With its padding already
  // there, the length is a multiple of 4 and nothing is added. "AA" needs two padding characters
  // and gives one zero byte.
  it.each([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['-_8', [251, 255]],
    ['-_8=', [251, 255]],
    ['AA', [0]],
  ])('reads %j', (text, bytes) => {
    expect([...base64UrlBytes(text)]).toEqual(bytes);
  });

  // The refusal comes from `atob`, whose alphabet has no "!"; `base64UrlBytes` lets that error
  // through.
  it('refuses text that is not base64', () => {
    expect(() => base64UrlBytes('not base64!')).toThrow();
  });
});

describe('support and permission', () => {
  it.each([
    ['with notifications and a push manager', true, true, true],
    ['without notifications', false, true, false],
    ['without a push manager', true, false, false],
  ])('counts push as supported %s: %s', (_, withNotifications, withPush, supported) => {
    const { deps } = setup({ push: withPush });
    const client = new PushClient({
      ...deps,
      notifications: withNotifications ? deps.notifications : undefined,
    });
    expect(client.isPushSupported()).toBe(supported);
  });

  // The permission changes after the client was built, so a value copied in the constructor would
  // be out of date here.
  it.each(['granted', 'denied', 'default'])('reads the permission %s as it is now', (value) => {
    const { client, notifications } = setup({ permission: 'default' });
    notifications.permission = value;
    expect(client.pushPermission()).toBe(value);
  });
});

describe('subscription state and re-sync', () => {
  it('tells whether the device holds a subscription', async () => {
    const { client, manager } = setup();
    await expect(client.isPushSubscribed()).resolves.toBe(false);
    manager.subscription = new FakeSubscription();
    await expect(client.isPushSubscribed()).resolves.toBe(true);
  });

  // The error passes through instead of turning into false, so a caller can tell "no subscription"
  // from "not known".
  it('fails to answer when the worker cannot be reached', async () => {
    const { deps } = setup();
    const client = new PushClient({
      ...deps,
      pushManager: () => Promise.reject(new Error('no worker')),
    });
    await expect(client.isPushSubscribed()).rejects.toThrow('no worker');
  });

  it('sends the held subscription to the server again', async () => {
    const { client, manager, seen } = setup();
    manager.subscription = new FakeSubscription();
    await client.resyncPush();
    expect(seen.map((r) => [r.url, r.body && JSON.parse(r.body)])).toEqual([
      ['/api/agent/push/subscribe', subscribeBody],
    ]);
  });

  // Both failure cases need a held subscription; without one, `resyncPush` sends no request and
  // the failing server would never be asked.
  it.each<[string, Server | undefined, boolean]>([
    ['without a subscription', undefined, false],
    ['when the server fails', () => json({ error: 'down' }, 500), true],
    [
      'when the network is down',
      () => {
        throw new TypeError('Failed to fetch');
      },
      true,
    ],
  ])('re-syncs quietly %s', async (_, server, subscribed) => {
    const { client, manager } = setup(server ? { server } : {});
    if (subscribed) manager.subscription = new FakeSubscription();
    await expect(client.resyncPush()).resolves.toBeUndefined();
  });
});

describe('enablePush', () => {
  // Anything but "granted" returns before the push manager or the server's key is touched.
  it.each(['denied', 'default'])(
    'yields the permission %s without subscribing or asking the server',
    async (answer) => {
      const { client, manager, requests } = setup({ answer });
      await expect(client.enablePush()).resolves.toBe(answer);
      expect(manager.subscribed).toEqual([]);
      expect(requests()).toEqual([]);
    },
  );

  it("subscribes with the server's key and records the subscription", async () => {
    const { client, manager, notifications, seen, requests } = setup();
    await expect(client.enablePush()).resolves.toBe('granted');
    expect(notifications.requests).toBe(1);
    expect(manager.subscribed).toHaveLength(1);
    const options = manager.subscribed[0];
    expect(options?.userVisibleOnly).toBe(true);
    // Equal bytes show that the key survived the way through base64url text and back.
    expect(options?.applicationServerKey).toEqual(KEY_BYTES);
    // The key must come first, as it is an argument of the device's `subscribe`; the server is
    // told only once the subscription exists.
    expect(requests()).toEqual(['GET /api/push/public-key', 'POST /api/agent/push/subscribe']);
    expect(JSON.parse(seen[1]?.body ?? '')).toEqual(subscribeBody);
  });

  // A held subscription makes the key needless, so the only request is the one that records it.
  it('records a subscription the device already holds instead of making another', async () => {
    const { client, manager, requests } = setup();
    manager.subscription = new FakeSubscription();
    await expect(client.enablePush()).resolves.toBe('granted');
    expect(manager.subscribed).toEqual([]);
    expect(requests()).toEqual(['POST /api/agent/push/subscribe']);
  });

  // A failure without text lets the control show its own; `undefined` accepts any text.
  it.each<[string, Server | undefined, Error | undefined, string | undefined]>([
    ['the server has no key', () => json({ publicKey: '' }), undefined, ''],
    ['the key is not base64url', () => json({ publicKey: '*' }), undefined, undefined],
    [
      'the push service refuses',
      undefined,
      new DOMException('Push refused', 'AbortError'),
      'Push refused',
    ],
    [
      'the server refuses the subscription',
      (r) => (r.url.endsWith('/subscribe') ? json({ error: 'Not now.' }, 503) : platform(r)),
      undefined,
      'Not now.',
    ],
  ])('fails when %s', async (_, server, refuse, text) => {
    const { client, manager } = setup(server ? { server } : {});
    manager.refuse = refuse;
    // The rejection becomes a plain value to inspect. Had `enablePush` succeeded, the value would
    // be the text "granted" and the next check would fail.
    const failure = await client.enablePush().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // An empty key gives an error with an empty message, which is checked as such; only
    // `undefined` skips the comparison.
    if (text !== undefined) expect((failure as Error).message).toBe(text);
    // The push service's error must arrive as the same object, not wrapped in another.
    if (refuse) expect(failure).toBe(refuse);
  });
});

describe('sendTestPush', () => {
  it('yields the device count', async () => {
    const { client, requests } = setup();
    await expect(client.sendTestPush()).resolves.toBe(3);
    expect(requests()).toEqual(['POST /api/agent/push/test']);
  });

  // The text comes from the `error` field of the failed answer and reaches the caller as the
  // error's message.
  it("fails with the server's text", async () => {
    const { client } = setup({ server: () => json({ error: 'No devices.' }, 400) });
    await expect(client.sendTestPush()).rejects.toThrow('No devices.');
  });
});

describe('disablePush', () => {
  it('removes the subscription on the server, then on the device', async () => {
    const { client, manager, seen } = setup();
    const subscription = new FakeSubscription();
    manager.subscription = subscription;
    await client.disablePush();
    expect(seen.map((r) => [r.url, r.body && JSON.parse(r.body)])).toEqual([
      ['/api/agent/push/unsubscribe', { endpoint: 'https://push.test/sub-1' }],
    ]);
    expect(subscription.unsubscribed).toBe(true);
    await expect(client.isPushSubscribed()).resolves.toBe(false);
  });

  // The server is asked first, so its failure ends the call before the device's `unsubscribe`.
  // Both sides still hold the subscription and the call can be repeated.
  it('keeps the device subscribed when the server fails', async () => {
    const { client, manager } = setup({ server: () => json({ error: 'down' }, 500) });
    manager.subscription = new FakeSubscription();
    await expect(client.disablePush()).rejects.toThrow('down');
    await expect(client.isPushSubscribed()).resolves.toBe(true);
  });

  // An answer of false does not reject by itself; the client turns it into an error without text.
  // A rejection passes through as it is. In both cases the server has already been told to forget
  // the device.
  it.each<[string, boolean | Error]>([
    ['answers false', false],
    ['rejects', new Error('gone wrong')],
  ])('fails when the device unsubscribe %s', async (_, answer) => {
    const { client, manager } = setup();
    manager.subscription = new FakeSubscription();
    manager.subscription.unsubscribeAnswer = answer;
    await expect(client.disablePush()).rejects.toBeInstanceOf(Error);
  });

  // With no subscription there is no endpoint to name, so the call ends before any request.
  it('does nothing without a subscription', async () => {
    const { client, requests } = setup();
    await expect(client.disablePush()).resolves.toBeUndefined();
    expect(requests()).toEqual([]);
  });
});
