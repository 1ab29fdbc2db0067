import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  type Page,
  type PlaywrightWorkerArgs,
  type TestInfo,
  test,
} from '@playwright/test';
import { decryptPush, pushDevice, subscriptionOf } from '../server/test/pushDevice.ts';
import { userWrites } from './chatFixtures';
import { type DesktopNotifications, startDesktopNotifications } from './desktopNotifications';
import { authHeaders, createAgent, postJson, shellHeader, signIn } from './fixtures';
import { activeWorkerScope, deliverPush } from './pushDelivery';

const ALERT = { title: 'New message', body: 'User #100000: Are you open?', url: '/app/' };

interface TapSetUp {
  context: BrowserContext;
  desktop: DesktopNotifications;
  /** The signed-in app's page, its worker active. */
  app: Page;
  /** Another page of the site that is not the app (the landing page). */
  other: Page;
  scope: string;
  agentId: string;
}

/**
 * A browser of its own with its own profile (a tap is routed to the profile that showed the
 * alert, which must be one the browser can load: a persistent one) and the desktop's
 * notification service played by the test on a bus of its own. The agent is signed in on one
 * page and the landing page is open on another.
 */
async function setUp(
  playwright: PlaywrightWorkerArgs['playwright'],
  use: TestInfo['project']['use'],
  request: APIRequestContext,
): Promise<TapSetUp & { close: () => Promise<void> }> {
  const desktop = await startDesktopNotifications();
  const profile = mkdtempSync(join(tmpdir(), 'qda-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress },
    baseURL: use.baseURL,
    viewport: use.viewport,
    serviceWorkers: 'allow',
    permissions: ['notifications'],
  });
  const close = async () => {
    await context.close();
    await desktop.stop();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    await context.addInitScript(() =>
      localStorage.setItem('qd_install_bar_dismissed', String(Date.now())),
    );
    const app = context.pages()[0] ?? (await context.newPage());
    const agent = await createAgent(request, { name: 'Tapping Agent' });
    await signIn(app, agent);
    const scope = await activeWorkerScope(app);
    const other = await context.newPage();
    await other.goto('/');
    return { context, desktop, app, other, scope, agentId: agent.id, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Hands the worker `payload` as a push message and waits for the desktop to show its alert. */
async function showAlert(
  { context, desktop, other, scope }: TapSetUp,
  payload: { title: string; body: string } = ALERT,
) {
  await deliverPush(context, other, scope, payload);
  await expect.poll(() => desktop.shown.length, { timeout: 10_000 }).toBe(1);
  const alert = desktop.shown[0];
  if (!alert) throw new Error('no alert shown');
  expect(alert.summary).toBe(payload.title);
  expect(alert.body).toContain(payload.body);
  expect(alert.actions).toContain('default');
  return alert;
}

/** One request the push service of the test received. */
interface Pushed {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A push service on https at 127.0.0.1 (with the certificate the harness made and told the
 * server to trust) that records each request and answers 201, as a push service takes a
 * message.
 */
async function startPushService(key: string, cert: string) {
  const received: Pushed[] = [];
  const service = createHttpsServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = 201;
      res.end();
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const { port } = service.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    received,
    stop: () => new Promise<void>((resolve) => service.close(() => resolve())),
  };
}

const TLS_KEY = process.env.E2E_PUSH_TLS_KEY;
const TLS_CERT = process.env.E2E_PUSH_TLS_CERT;

test.describe('a tap on a push alert', () => {
  test('on a message for the agent, sent encrypted by the server through its push service, opens the app when no app window is open', async ({
    playwright,
    request,
  }, testInfo) => {
    test.skip(!TLS_KEY || !TLS_CERT, 'needs the certificate that npm run test:e2e makes');
    const pushService = await startPushService(
      readFileSync(TLS_KEY ?? '', 'utf8'),
      readFileSync(TLS_CERT ?? '', 'utf8'),
    );
    const set = await setUp(playwright, testInfo.project.use, request);
    try {
      // The device's subscription, as the browser's push manager would make it.
      const phone = pushDevice(`${pushService.origin}/device/phone`);
      await postJson(
        request,
        '/api/agent/push/subscribe',
        { subscription: subscriptionOf(phone) },
        await authHeaders(set.app),
      );
      await set.app.close();

      await userWrites(request, '100000', set.agentId, 'Are you open?');
      await expect.poll(() => pushService.received.length, { timeout: 10_000 }).toBe(1);
      const pushed = pushService.received[0] as Pushed;
      expect(pushed.path).toBe('/device/phone');
      expect(pushed.headers['content-encoding']).toBe('aes128gcm');
      expect(pushed.headers.authorization).toMatch(/^vapid t=/);
      const payload = JSON.parse(decryptPush(pushed.body, phone));
      expect(payload).toMatchObject({ title: 'User #100000', body: 'Are you open?', url: '/app/' });

      const alert = await showAlert(set, payload);
      const opened = set.context.waitForEvent('page', { timeout: 10_000 });
      set.desktop.tap(alert);
      const page = await opened;
      await expect(page).toHaveURL(/\/app\/$/);
      await expect(shellHeader(page)).toContainText('Tapping Agent');
    } finally {
      await set.close();
      await pushService.stop();
    }
  });

  test('brings the open app window forward instead of opening another', async ({
    playwright,
    request,
  }, testInfo) => {
    const set = await setUp(playwright, testInfo.project.use, request);
    try {
      // Without the protocol's focus emulation every page counts as focused; with it off, only
      // the window in front is.
      for (const page of [set.app, set.other]) {
        const cdp = await set.context.newCDPSession(page);
        await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      }
      await set.other.bringToFront();
      await expect.poll(() => set.other.evaluate(() => document.hasFocus())).toBe(true);
      const alert = await showAlert(set);
      const pages = set.context.pages().length;
      set.desktop.tap(alert);
      // The landing page in front gives up its focus to the app's window; no window is added.
      await expect.poll(() => set.other.evaluate(() => document.hasFocus())).toBe(false);
      await set.app.waitForTimeout(1000);
      expect(set.context.pages()).toHaveLength(pages);
      await expect(shellHeader(set.app)).toContainText('Tapping Agent');
    } finally {
      await set.close();
    }
  });
});
