import { mkdtempSync, rmSync } from 'node:fs';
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
import { type DesktopNotifications, startDesktopNotifications } from './desktopNotifications';
import { createAgent, shellHeader, signIn } from './fixtures';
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
    await signIn(app, await createAgent(request, { name: 'Tapping Agent' }));
    const scope = await activeWorkerScope(app);
    const other = await context.newPage();
    await other.goto('/');
    return { context, desktop, app, other, scope, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Pushes the alert and waits for the desktop to show it. */
async function showAlert({ context, desktop, other, scope }: TapSetUp) {
  await deliverPush(context, other, scope, ALERT);
  await expect.poll(() => desktop.shown.length, { timeout: 10_000 }).toBe(1);
  const alert = desktop.shown[0];
  if (!alert) throw new Error('no alert shown');
  expect(alert.summary).toBe(ALERT.title);
  expect(alert.body).toContain(ALERT.body);
  expect(alert.actions).toContain('default');
  return alert;
}

test.describe('a tap on a push alert', () => {
  test('opens the app when no app window is open', async ({ playwright, request }, testInfo) => {
    const set = await setUp(playwright, testInfo.project.use, request);
    try {
      await set.app.close();
      const alert = await showAlert(set);
      const opened = set.context.waitForEvent('page', { timeout: 10_000 });
      set.desktop.tap(alert);
      const page = await opened;
      await expect(page).toHaveURL(/\/app\/$/);
      await expect(shellHeader(page)).toContainText('Tapping Agent');
    } finally {
      await set.close();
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
