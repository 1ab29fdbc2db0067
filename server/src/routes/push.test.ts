/*
 * Exercises push alerts from the HTTP API down to the encrypted body a device receives. Each test
 * runs a fresh server whose transport posts to one loopback HTTP service; that service records the
 * request in `inbox`, and the test takes it out with `nextPush` and decrypts it with the device's
 * own keys. `inbox`, `statusOf`, `server` and `token` are shared by the tests and reset before
 * each one, so the tests must run one after another. A test that expects silence has to take the
 * pushes it does expect first, since it ends by finding `inbox` empty.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openStream, type TestStream } from '../../test/event-stream.ts';
import {
  createTestDatabase,
  type Json,
  startServer,
  TEST_DATABASE_URL,
  type TestServer,
} from '../../test/harness.ts';
import { decryptPush, type PushDevice, pushDevice, subscriptionOf } from '../../test/pushDevice.ts';
import type { PushTransport } from '../domain/push/alerts.ts';

const device = (name: string) => pushDevice(`https://push.test/device/${name}`);
const subscription = subscriptionOf;
const decrypt = decryptPush;

/** What the push service of these tests received. */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on loopback that answers each device path with a chosen status. */
let receiver: Server;
let receiverUrl: string;
/**
 * Keyed by path, such as `/device/gone`. A path without an entry is answered 201, so a test sets
 * only the failures it needs.
 */
const statusOf = new Map<string, number>();
const inbox: Received[] = [];
/**
 * Resolvers of the `nextPush` calls that found the inbox empty.
 */
const waiting: (() => void)[] = [];

beforeAll(async () => {
  receiver = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the answer goes out, so once the sender sees a status the request is
      // already in `inbox`.
      inbox.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // `splice(0)` empties the list before the first wake, so each resolver is called once and a
      // waiter that has to wait again joins a new list.
      for (const wake of waiting.splice(0)) wake();
      res.statusCode = statusOf.get(req.url ?? '') ?? 201;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is why the URL can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => receiver.close(() => resolve())));

/** Sends every push request to the loopback service, at the path of its endpoint. */
const loopback: PushTransport = async (request) => {
  const res = await fetch(receiverUrl + new URL(request.endpoint).pathname, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
  });
  // `fetch` resolves for 404 and 410 too, so a refusal reaches the server as a status and not as
  // an exception.
  return res.status;
};

/** The next request the push service receives. */
async function nextPush(): Promise<Received> {
  // The loop checks again after each wake, because one request wakes all waiters and the first of
  // them may already have taken it.
  while (inbox.length === 0) await new Promise<void>((resolve) => waiting.push(resolve));
  return inbox.shift() as Received;
}

/** The push side of every test server here; a call offer gets 200 ms to reach a stream. */
const CALL_ALERT_WAIT_MS = 200;
const pushDeps = { pushTransport: loopback, callAlertWaitMs: CALL_ALERT_WAIT_MS };

let server: TestServer;
let token: string;
// The loopback service outlives the single test, so what an earlier test left in its inbox or
// status table is cleared before the new server starts.
beforeEach(async () => {
  inbox.length = 0;
  statusOf.clear();
  server = await startServer({}, pushDeps);
  token = await server.login();
});
afterEach(() => server.close());

/**
 * The default `token` is read at the time of the call, so it is the session of the current test.
 */
const subscribe = (d: PushDevice, as = token) =>
  server.call('POST', '/api/agent/push/subscribe', {
    token: as,
    body: { subscription: subscription(d) },
  });
/**
 * Resolves with `{ devices: n }`, where n leaves out the devices dropped during that same send.
 */
const pushTest = async () => (await server.call('POST', '/api/agent/push/test', { token })).body;
/**
 * `body` is spread last, so a test can replace the kind and the text, as the photo case does.
 */
const userSays = (userId: string, body: Json = {}) =>
  server.call('POST', `/api/sim/users/${userId}/message`, {
    body: { agentId: 'AGT-1001', kind: 'text', text: 'hello', ...body },
  });

describe('the push key', () => {
  it('is one P-256 public key, kept over a restart', async () => {
    const first = await server.call('GET', '/api/push/public-key');
    expect(first.status).toBe(200);
    const key = Buffer.from(first.body.publicKey, 'base64url');
    // An uncompressed P-256 point is a leading byte 4 and two coordinates of 32 bytes: 1 + 32 + 32
    // = 65.
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
    const { dataDir, databaseUrl } = server.settings;
    await server.close(true);
    // The same data directory and database make this a restart rather than a new installation.
    // Assigning to `server` lets `afterEach` close the second instance.
    server = await startServer({ dataDir, databaseUrl }, pushDeps);
    expect((await server.call('GET', '/api/push/public-key')).body).toEqual(first.body);
  });
});

describe('push alerts', () => {
  it('bring a new message to the device, encrypted for it and signed with the key', async () => {
    const phone = device('phone');
    expect((await subscribe(phone)).body).toEqual({ ok: true });
    // The agent's own messages bring no alert: the first one is the user's.
    await userSays('100001', { text: 'first' });
    // Taken out before the agent writes, so that a push caused by the agent's own message would be
    // next in line and fail the checks on `pushed`.
    const first = await nextPush();
    await server.call('POST', '/api/agent/message-user', {
      token,
      body: { userId: '100001', kind: 'text', text: 'mine' },
    });
    // The line break and the space after it must arrive as one space, as the expected body below
    // shows.
    await userSays('100001', { text: 'Is the shop\n open now?' });
    const pushed = await nextPush();
    expect(pushed.path).toBe('/device/phone');
    expect(pushed.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(pushed.headers.ttl)).toBeGreaterThan(0);
    const publicKey = (await server.call('GET', '/api/push/public-key')).body.publicKey;
    // The token is three base64url parts joined by dots, and `k` must be the key the public route
    // hands out. Base64url has no character that needs escaping at that place in a pattern.
    expect(pushed.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    );
    expect(JSON.parse(decrypt(first.body, phone))).toMatchObject({ body: 'first' });
    expect(JSON.parse(decrypt(pushed.body, phone))).toEqual({
      title: 'User #100001',
      body: 'Is the shop open now?',
      tag: 'chat-100001',
      url: '/app/',
    });
  });

  // Each row holds a name, the action that raises the alert and the expected content. The actions
  // are functions because the table is built before `beforeEach` has set `server` and `token`.
  it.each<[string, () => Promise<unknown>, Json]>([
    [
      'a management message',
      () =>
        server.call('POST', '/api/sim/management/AGT-1001/message', {
          body: { text: 'Float sent' },
        }),
      { title: 'Management', body: 'Float sent', tag: 'chat-management', url: '/app/' },
    ],
    [
      'a photo',
      () =>
        userSays('100002', {
          kind: 'photo',
          text: 'receipt',
          photo: `data:image/gif;base64,${Buffer.from('GIF89a\u0001\u0000').toString('base64')}`,
        }),
      { title: 'User #100002', body: 'Photo', tag: 'chat-100002', url: '/app/' },
    ],
    [
      'a claimed payment code',
      async () => {
        // The user's payment yields the code and the agent's redeeming raises the alert. The test
        // reads the first push, so it also fails if the payment alone sends one. The amount `'40'`
        // must come out as `$40.00`.
        const { code } = (
          await server.call('POST', '/api/sim/users/100003/pay', {
            body: { agentId: 'AGT-1001', amount: '40' },
          })
        ).body;
        await server.call('POST', '/api/agent/redeem', { token, body: { code } });
        return code;
      },
      {
        title: 'Payment code claimed',
        body: expect.stringMatching(
          /^Code [A-Z0-9]{4}: \$40\.00 from User #100003 is in your wallet\.$/,
        ),
        tag: expect.stringMatching(/^code-[a-z0-9]{4}$/),
        url: '/app/',
      },
    ],
  ])('bring %s', async (_case, happen, alert) => {
    const phone = device('phone');
    // The device has to be registered before the event, since the alert goes to the devices known
    // when it is sent.
    await subscribe(phone);
    await happen();
    expect(JSON.parse(decrypt((await nextPush()).body, phone))).toEqual(alert);
  });

  it('test every device of the agent, and drop the ones their push service forgot', async () => {
    const [a, b, gone] = [device('a'), device('b'), device('gone')];
    for (const d of [a, b, gone]) await subscribe(d);
    // This device belongs to another agent; a push to it would show up among the three paths
    // compared below.
    await subscribe(device('other'), await server.login('second.agent'));
    statusOf.set('/device/gone', 410);
    // Three devices are tried, but the one answered 410 is dropped and not counted: 3 - 1 = 2.
    expect(await pushTest()).toEqual({ devices: 2 });
    const got = [await nextPush(), await nextPush(), await nextPush()];
    // Sorted, because the order in which the devices are served is no part of what is tested.
    expect(got.map((r) => r.path).sort()).toEqual(['/device/a', '/device/b', '/device/gone']);
    const toA = got.find((r) => r.path === '/device/a') as Received;
    expect(JSON.parse(decrypt(toA.body, a))).toEqual({
      title: 'Quendal Agent',
      body: 'Test alert: notifications reach this phone.',
      tag: 'test',
      url: '/app/',
    });
    // The second round proves the removal: the count is still 2, and the next two pushes go to `a`
    // and `b` alone.
    expect(await pushTest()).toEqual({ devices: 2 });
    const again = [await nextPush(), await nextPush()].map((r) => r.path).sort();
    expect(again).toEqual(['/device/a', '/device/b']);
    // Reads the table itself, which also shows that the other agent's device was left in place.
    const left = await server.peek().selectFrom('push_subscriptions').select('endpoint').execute();
    expect(left.map((r) => r.endpoint).sort()).toEqual([
      'https://push.test/device/a',
      'https://push.test/device/b',
      'https://push.test/device/other',
    ]);
  });

  it('drops a device that its push service answers 404, and stop after unsubscribing', async () => {
    const [lost, kept] = [device('lost'), device('kept')];
    await subscribe(lost);
    await subscribe(kept);
    statusOf.set('/device/lost', 404);
    // Two devices are tried and the 404 removes one, so 404 has the same effect as the 410 above.
    expect(await pushTest()).toEqual({ devices: 1 });
    // Two pushes arrive although only one device is counted: the lost one was still tried before
    // it was dropped.
    await nextPush();
    await nextPush();
    const res = await server.call('POST', '/api/agent/push/unsubscribe', {
      token,
      body: { endpoint: kept.endpoint },
    });
    expect(res.body).toEqual({ ok: true });
    expect(await pushTest()).toEqual({ devices: 0 });
  });

  it('move a device over to the agent who subscribed it last', async () => {
    const shared = device('shared');
    const second = await server.login('second.agent');
    // The order matters: the second agent subscribes first, then the default agent takes the same
    // endpoint over, which leaves 1 device here and 0 there.
    await subscribe(shared, second);
    await subscribe(shared);
    expect(await pushTest()).toEqual({ devices: 1 });
    const other = (await server.call('POST', '/api/agent/push/test', { token: second })).body;
    expect(other).toEqual({ devices: 0 });
    // Another agent cannot remove this agent's device.
    await server.call('POST', '/api/agent/push/unsubscribe', {
      token: second,
      body: { endpoint: shared.endpoint },
    });
    // The answer to the foreign unsubscribe is not looked at; the count of 1 is what shows that it
    // removed nothing.
    expect(await pushTest()).toEqual({ devices: 1 });
  });
});

describe('refused subscriptions', () => {
  const phone = device('phone');
  // Every row but the last starts from a valid subscription and spoils one field, so the error can
  // be traced to that field. `AAAA` is valid base64url but decodes to 3 bytes, far from the 65 of
  // a P-256 point.
  it.each<[string, Json, number, string]>([
    [
      'an http endpoint',
      { ...subscription(phone), endpoint: 'http://push.test/x' },
      400,
      'A push subscription needs an https endpoint.',
    ],
    [
      'an endpoint that is no address',
      { ...subscription(phone), endpoint: 'nowhere' },
      400,
      'A push subscription needs an https endpoint.',
    ],
    [
      'a short p256dh key',
      { ...subscription(phone), keys: { p256dh: 'AAAA', auth: subscription(phone).keys.auth } },
      400,
      'The subscription key "p256dh" is not valid.',
    ],
    [
      'an auth secret that is no base64url',
      { ...subscription(phone), keys: { p256dh: subscription(phone).keys.p256dh, auth: '***' } },
      400,
      'The subscription key "auth" is not valid.',
    ],
    ['no keys', { endpoint: phone.endpoint }, 400, 'Missing field "subscription.keys".'],
  ])('refuses %s', async (_case, body, status, error) => {
    const res = await server.call('POST', '/api/agent/push/subscribe', {
      token,
      body: { subscription: body },
    });
    expect(res).toMatchObject({ status, body: { error } });
    // A refusal must also leave nothing stored, or this count would be 1.
    expect(await pushTest()).toEqual({ devices: 0 });
  });

  it('asks for a sign-in', async () => {
    const res = await server.call('POST', '/api/agent/push/subscribe', {
      body: { subscription: subscription(phone) },
    });
    expect(res).toMatchObject({ status: 401, body: { error: 'Sign in required.' } });
  });
});

describe('call alerts', () => {
  const streams: TestStream[] = [];
  // Closes the streams even when a test fails halfway, and empties the list for the next test.
  afterEach(() => {
    for (const stream of streams.splice(0)) stream.close();
  });

  const OFFER = { kind: 'offer', callId: 'CALL-lx2k9q-1a2b', media: 'video', sdp: 'v=0\r\n' };
  // Calls are made with a user's session token, which differs from the agent's `token`; the
  // sandbox hands one out for a user id.
  const userToken = async (on: TestServer, userId = '100004') =>
    (await on.call('POST', `/api/sim/users/${userId}/session`)).body.token as string;
  const userCalls = (on: TestServer, as: string, signal: Json = OFFER) =>
    on.call('POST', '/api/chat/call-signal', {
      token: as,
      body: { targetId: 'AGT-1001', signal },
    });
  const agentStream = async (on: TestServer, as: string) => {
    const stream = await openStream(on.url, `/api/agent/stream?token=${as}`);
    streams.push(stream);
    return stream;
  };
  /** Waits out the alert wait (three times over) and finds no alert sent. */
  const expectNoAlert = async () => {
    // 3 × 200 ms = 600 ms, so an alert that is merely waiting for a stream has time to show up.
    await new Promise((resolve) => setTimeout(resolve, CALL_ALERT_WAIT_MS * 3));
    // Looks at the whole inbox, so a push the test expected but did not take with `nextPush` fails
    // here too.
    expect(inbox).toEqual([]);
  };

  it('ring the agent whose app holds no stream, once per call, and open the app for the call', async () => {
    const phone = device('phone');
    await subscribe(phone);
    const caller = await userToken(server);
    expect((await userCalls(server, caller)).status).toBe(200);
    expect(JSON.parse(decrypt((await nextPush()).body, phone))).toEqual({
      title: 'User #100004',
      body: 'Incoming video call',
      tag: `call-${OFFER.callId}`,
      url: '/app/?call=1',
    });
    // A later offer of the same call (a switch of media, an ICE restart) rings nothing.
    await userCalls(server, caller, { ...OFFER, media: 'audio' });
    // A signal other than an offer must ring nothing either, even with no stream open.
    await userCalls(server, caller, { kind: 'ice', callId: OFFER.callId, candidate: {} });
    await expectNoAlert();
    // The new `callId` is what lets the phone ring again; caller and agent are the same as before.
    // Media `audio` is worded as a voice call.
    await userCalls(server, caller, { ...OFFER, callId: 'CALL-voice', media: 'audio' });
    expect(JSON.parse(decrypt((await nextPush()).body, phone))).toMatchObject({
      body: 'Incoming voice call',
      tag: 'call-CALL-voice',
    });
  });

  it('leave an agent alone whose open stream took the offer', async () => {
    await subscribe(device('phone'));
    // The stream must be open before the call, and receiving the offer on it below shows that it
    // was delivered there.
    const stream = await agentStream(server, token);
    expect((await userCalls(server, await userToken(server))).status).toBe(200);
    expect(await stream.next()).toMatchObject({ type: 'call_signal', signal: OFFER });
    await expectNoAlert();
  });

  it('send nothing for the agent’s own calls, nor to an agent without a device', async () => {
    await userSays('100001');
    await server.call('POST', '/api/chat/call-signal', {
      token,
      body: { targetId: '100001', signal: OFFER },
    });
    const second = await server.login('second.agent');
    // The one device present belongs to the second agent while the call goes to `AGT-1001`, so a
    // push here would mean an alert sent to the wrong agent.
    await subscribe(device('other'), second);
    await userCalls(server, await userToken(server));
    await expectNoAlert();
  });
});

/** Two instances on one PostgreSQL database: the open stream that counts may be on either. */
describe.skipIf(!TEST_DATABASE_URL)('call alerts across two instances', () => {
  let a: TestServer;
  let b: TestServer;
  let drop: () => Promise<void>;
  const streams: TestStream[] = [];

  // Both instances get the same database and the same `pushDeps`, so whichever of them sends an
  // alert, it lands in the one `inbox`.
  beforeEach(async () => {
    const database = await createTestDatabase();
    drop = database.drop;
    a = await startServer({ databaseUrl: database.url }, pushDeps);
    b = await startServer({ databaseUrl: database.url }, pushDeps);
  });
  // The database goes last: PostgreSQL by default refuses to drop one that still has connections,
  // and both instances hold some until they are closed.
  afterEach(async () => {
    for (const stream of streams.splice(0)) stream.close();
    await a.close();
    await b.close();
    await drop();
  });

  // Calls are always placed on instance `a`; the stream in the test is opened on `b`, so the offer
  // has to cross between them.
  const call = async (callId: string) => {
    const user = (await a.call('POST', '/api/sim/users/100004/session')).body.token;
    return a.call('POST', '/api/chat/call-signal', {
      token: user,
      body: { targetId: 'AGT-1001', signal: { kind: 'offer', callId, media: 'audio', sdp: 'v=0' } },
    });
  };

  it('ring once when no instance holds a stream, and not at all when the other one does', async () => {
    const agent = await a.login();
    const phone = device('phone');
    await a.call('POST', '/api/agent/push/subscribe', {
      token: agent,
      body: { subscription: subscription(phone) },
    });
    expect((await call('CALL-nobody')).status).toBe(200);
    expect(JSON.parse(decrypt((await nextPush()).body, phone))).toMatchObject({
      tag: 'call-CALL-nobody',
    });

    // The session was opened on `a` and is accepted by `b`, since both read sessions from the
    // shared database.
    const stream = await openStream(b.url, `/api/agent/stream?token=${agent}`);
    streams.push(stream);
    expect((await call('CALL-there')).status).toBe(200);
    expect(await stream.next()).toMatchObject({ signal: { callId: 'CALL-there' } });
    await new Promise((resolve) => setTimeout(resolve, CALL_ALERT_WAIT_MS * 3));
    // Neither instance sent a second alert for the first call, nor one for the second.
    expect(inbox).toEqual([]);
  });
});
