/*
 * Runs the built app against two https proxies that the test can stop or make lose answers, and
 * checks that the app moves to the second host, stays with it, and repeats a send without paying
 * twice. `staticSite` serves the files, while `apiHost` records each request and forwards it to
 * `BACKEND`. Both tests share the servers that `beforeAll` starts, and the first test puts its
 * stopped host back for the second. Set-up and balance reads go through `sandbox` straight to the
 * backend, so they work whichever host is down and do not appear in a host's records.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import {
  type APIRequestContext,
  request as apiRequest,
  expect,
  type Page,
  test,
} from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/lib/chromium.mjs';
import { makeCertificate } from '../scripts/lib/tls.mjs';
import { createAgent, getJson, openTab, shellHeader, signIn, type TestAgent } from './fixtures';

// The app served as the native shell serves it: from http://localhost without a port, with
// the two built-in API hosts (https://api.quendal.example, https://api2.quendal.example) mapped
// onto two https proxies on loopback in front of the sandbox server. Binding port 80 needs the
// loopback-only namespace that `npm run test:e2e` runs in (as root).
const inNamespace = process.env.QDA_LOOPBACK_NETNS === '1';
const BACKEND = process.env.E2E_BASE_URL ?? '';
const APP_DIR = process.env.E2E_APP_DIR ?? '';
/**
 * These names must agree with the resolver rules and the certificate below.
 */
const HOST_1 = 'https://api.quendal.example';
const HOST_2 = 'https://api2.quendal.example';
const PORT_1 = 9443;
const PORT_2 = 9444;
/**
 * The local storage key under which the app remembers the host that worked.
 */
const STORE_KEY = 'quendal.apiHost';

test.skip(!inNamespace || !APP_DIR, 'needs the loopback-only namespace of npm run test:e2e');
// The ports are fixed and the hosts shared, so the tests must run one after another in one worker.
test.describe.configure({ mode: 'serial' });
// The resolver rules change only where a connection goes: the app still sees the API hosts' own
// URLs. Certificate errors are ignored because the test makes its own certificate.
test.use({
  baseURL: 'http://localhost',
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_FLAGS,
      `--host-resolver-rules=MAP api.quendal.example 127.0.0.1:${PORT_1}, MAP api2.quendal.example 127.0.0.1:${PORT_2}`,
    ],
  },
  storageState: {
    cookies: [],
    origins: [
      {
        origin: 'http://localhost',
        localStorage: [{ name: 'qd_install_bar_dismissed', value: String(Date.now()) }],
      },
    ],
  },
});

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The built app's files as the shell serves them: no server headers, no /api/ at all. */
function staticSite(dir: string): Server {
  return createHttpServer((req, res) => {
    // Drops the query and decodes the rest: `/app/?x=1` becomes `/app/`.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    // Without this, an API call to the page's own origin would fall through to the app page below
    // and be answered 200 with HTML.
    if (path.startsWith('/api/') || path.includes('..')) {
      res.writeHead(404).end();
      return;
    }
    let file = join(dir, path);
    // A folder gives its index page; a path that matches no file gives the app page, so deep links
    // open the app.
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) file = join(dir, 'app', 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
}

/** One API host: an https proxy in front of the sandbox server that can be stopped. */
interface ApiHost {
  server: Server;
  /**
   * The connections still open, which `stop` has to cut.
   */
  sockets: Set<Socket>;
  /** The bodies of the sends it passed on. */
  sends: string[];
  /** When set, a send is passed on to the server but its answer never reaches the app. */
  dropSendAnswers: boolean;
  /**
   * Method and path of each request in order of arrival, such as `GET /api/health`.
   */
  requests: string[];
}

function apiHost(key: string, cert: string): ApiHost {
  // Made before its server because the request handler writes into this record; the next statement
  // fills in `server`.
  const host: ApiHost = {
    server: undefined as unknown as Server,
    sockets: new Set(),
    sends: [],
    dropSendAnswers: false,
    requests: [],
  };
  host.server = createHttpsServer({ key, cert }, (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body is gathered whole so that a send can be recorded before it is passed on.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = req.url ?? '/';
      // Recorded before forwarding, so a request counts even if the backend fails to answer.
      host.requests.push(`${req.method} ${path}`);
      const isSend = req.method === 'POST' && path === '/api/agent/send';
      if (isSend) host.sends.push(body.toString('utf8'));
      const target = new URL(path, BACKEND);
      // Only the host name changes; the body goes on byte for byte, so a `content-length` still
      // fits.
      const headers = { ...req.headers, host: target.host };
      const upstream = httpRequest(target, { method: req.method, headers }, (answer) => {
        // By now the backend has answered the send, so cutting the connection leaves the app
        // unsure whether money moved. The answer must be drained with `resume`, or `end` would not
        // fire.
        if (isSend && host.dropSendAnswers) {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      // A backend failure reaches the app as a broken connection, not as an HTTP status.
      upstream.on('error', () => req.socket.destroy());
      upstream.end(body);
    });
  });
  host.server.on('secureConnection', (socket: Socket) => {
    host.sockets.add(socket);
    socket.on('close', () => host.sockets.delete(socket));
  });
  return host;
}

const listen = (server: Server, port: number, address = '127.0.0.1') =>
  new Promise<void>((resolve, reject) => {
    // Turns a failed bind, such as a port already in use, into a rejection instead of an unhandled
    // event.
    server.once('error', reject);
    server.listen(port, address, () => resolve());
  });

/** Stops a host at once: no new connections, and the open ones cut. */
async function stop(host: ApiHost): Promise<void> {
  // `close` refuses new connections at once but calls back only when the open ones have ended, so
  // the sockets are destroyed before the wait.
  const closed = new Promise<void>((resolve) => host.server.close(() => resolve()));
  for (const socket of host.sockets) socket.destroy();
  await closed;
}

let certDir = '';
let key = '';
let cert = '';
let site: Server;
let hosts: [ApiHost, ApiHost];
let sandbox: APIRequestContext;

test.beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'qda-e2e-tls-'));
  // One certificate covers both names, so both proxies use the same pair.
  makeCertificate(certDir, ['DNS:api.quendal.example', 'DNS:api2.quendal.example']);
  key = readFileSync(join(certDir, 'key.pem'), 'utf8');
  cert = readFileSync(join(certDir, 'cert.pem'), 'utf8');
  site = staticSite(APP_DIR);
  await listen(site, 80);
  hosts = [apiHost(key, cert), apiHost(key, cert)];
  await listen(hosts[0].server, PORT_1);
  await listen(hosts[1].server, PORT_2);
  sandbox = await apiRequest.newContext({ baseURL: BACKEND });
});

test.afterAll(async () => {
  await sandbox?.dispose();
  // `beforeAll` may have failed halfway, so each piece is released only if it exists, and a host
  // already stopped is skipped.
  for (const host of hosts ?? []) if (host.server.listening) await stop(host);
  await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

const published = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return { native: w.__QD_NATIVE__, base: w.__QD_API_BASE__, hosts: w.__QD_API_HOSTS__ };
  });
/**
 * `evaluate` waits for the page's promise, so this gives the host the app settled on.
 */
const ready = (page: Page) =>
  page.evaluate(() => (window as unknown as { __QD_READY__: Promise<string> }).__QD_READY__);

/**
 * Expects the first host to be up and no other host to be remembered; otherwise the app would
 * settle elsewhere.
 */
async function openApp(page: Page, agent: TestAgent) {
  await signIn(page, agent);
  expect(await ready(page)).toBe(HOST_1);
  await expect.poll(async () => (await published(page)).hosts).toEqual([HOST_1, HOST_2]);
}

test('a stopped host gives way to the next one, which is remembered across a reload', async ({
  page,
}) => {
  const agent = await createAgent(sandbox, { name: 'Failover Agent', fund: 20 });
  await openApp(page, agent);
  expect(await published(page)).toMatchObject({ native: true, base: HOST_1 });
  expect(hosts[0].requests).toContain('POST /api/agent/login');

  await stop(hosts[0]);
  // Marks where the second host's record stands, so that only requests made after the stop are
  // counted.
  const before = hosts[1].requests.length;
  await openTab(page, 'Profile');
  // Read past the proxies, so the build shown in the app can be compared with the backend's own
  // answer.
  const { version } = await getJson<{ version: string }>(sandbox, '/api/health');
  await expect(page.getByText(`App build ${version}`)).toBeVisible();
  await expect.poll(async () => (await published(page)).base).toBe(HOST_2);
  expect(await page.evaluate((k) => localStorage.getItem(k), STORE_KEY)).toBe(HOST_2);
  expect(hosts[1].requests.slice(before)).toContain('GET /api/health');

  // With the first host back, the remembered one is still tried first and kept.
  hosts[0] = apiHost(key, cert);
  // The new host starts with an empty record, so the last check covers only what came after its
  // return.
  await listen(hosts[0].server, PORT_1);
  await page.reload();
  await expect(shellHeader(page)).toContainText('$20.00');
  expect(await ready(page)).toBe(HOST_2);
  expect(hosts[0].requests.filter((r) => r.startsWith('GET /api/health'))).toEqual([]);
});

test('a send retried by failover carries the same idempotency key and moves money once', async ({
  page,
}) => {
  const agent = await createAgent(sandbox, { name: 'Retried Sender', fund: 100 });
  // Runs before the app's scripts on each load, so the app starts with no remembered host and
  // tries the first one.
  await page.addInitScript((k) => localStorage.removeItem(k), STORE_KEY);
  await openApp(page, agent);
  const user = async () =>
    (await getJson<{ user: { balance: number } }>(sandbox, '/api/sim/users/100003')).user.balance;
  const userBefore = await user();

  // Set once the app is open; requests other than sends are still answered.
  hosts[0].dropSendAnswers = true;
  await openTab(page, 'Send');
  await page.getByLabel('Recipient User ID').fill('100003');
  await page.getByLabel('Amount (USD)').fill('12.50');
  await page.getByRole('button', { name: 'Send money to user' }).click();
  await expect(page.getByText('Sent successfully')).toBeVisible();

  const sends = [...hosts[0].sends, ...hosts[1].sends].map((text) => JSON.parse(text));
  // The app may try the first host more than once before moving on, so only a minimum is fixed
  // here.
  expect(hosts[0].sends.length).toBeGreaterThanOrEqual(1);
  expect(hosts[1].sends).toHaveLength(1);
  expect(new Set(sends.map((send) => send.idempotencyKey)).size).toBe(1);
  // Compares whole bodies: a retry that kept the key but changed the amount or recipient would
  // make two entries.
  expect(new Set(sends.map((send) => JSON.stringify(send))).size).toBe(1);

  // Paid twice, the user would be up 25 instead of 12.50.
  expect(await user()).toBeCloseTo(userBefore + 12.5, 2);
  const token = await page.evaluate(() => localStorage.getItem('qda_token_v1'));
  const { history } = await getJson<{ history: { type: string }[] }>(
    sandbox,
    '/api/agent/history?limit=100',
    { Authorization: `Bearer ${token}` },
  );
  // The agent's own history must agree: two attempts, one transfer.
  expect(history.filter((row) => row.type === 'AGENT_TO_USER')).toHaveLength(1);
  await expect(shellHeader(page)).toContainText('$87.63');
});
