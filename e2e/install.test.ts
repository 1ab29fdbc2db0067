/*
 * Checks the app's install bar through its stages, from the first offer to dismissal and return,
 * and then whether the browser itself finds the app installable. The bar tests use a synthetic
 * prompt event, a fake clock and an edited storage entry, so none depends on the browser offering
 * an install or on real waiting. The installability test asks Chromium over the DevTools protocol
 * and fetches the manifest's icons and the build files directly.
 */
import { expect, type Page, test } from '@playwright/test';
import { APP_PATH, expectNoAxeViolations } from './fixtures';

// These tests start from an empty storage: nothing dismissed the bar yet.
test.use({ storageState: { cookies: [], origins: [] } });

const DISMISSED_KEY = 'qd_install_bar_dismissed';
const DAY_MS = 86_400_000;

const installBar = (page: Page) => page.getByRole('region', { name: 'Install Quendal Agent' });
const installButton = (page: Page) =>
  installBar(page).getByRole('button', { name: 'Install Quendal Agent' });

/** Offers the page a synthetic install prompt that counts its presentations. */
async function offerPrompt(page: Page): Promise<void> {
  await page.evaluate(() => {
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt: () => Promise<void>;
      userChoice: Promise<{ outcome: string }>;
    };
    const counts = window as unknown as { __promptShown?: number };
    // The counter lives on `window` because this function runs inside the page and cannot reach
    // the test's variables; `promptShown` reads it back later.
    counts.__promptShown = 0;
    event.prompt = async () => {
      counts.__promptShown = (counts.__promptShown ?? 0) + 1;
    };
    // The choice is already settled as declined, so the bar should return to its idle label.
    event.userChoice = Promise.resolve({ outcome: 'dismissed' });
    window.dispatchEvent(event);
  });
}

const promptShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __promptShown?: number }).__promptShown ?? 0);

test('the install bar presents a prompt that arrives after Install was pressed', async ({
  page,
}) => {
  await page.goto(APP_PATH);
  await expect(installBar(page)).toContainText('One tap — the browser installs it.');
  await expectNoAxeViolations(page, 'the install bar');

  await installButton(page).click();
  await expect(installButton(page)).toHaveText('Installing…');
  await offerPrompt(page);
  // The earlier press is still pending, so the prompt is presented once without a second press.
  expect(await promptShown(page)).toBe(1);
  await expect(installButton(page)).toHaveText('Install');
  // The bar stays after a declined prompt.
  await expect(installBar(page)).toBeVisible();
});

test('without a prompt the retries end in the manual hint', async ({ page }) => {
  // The fake clock must be in place before the page loads, or the app's timers would run on real
  // time.
  await page.clock.install();
  await page.goto(APP_PATH);
  await installButton(page).click();
  // Moves the page's time on by 12 × 250 = 3000 ms, firing the timers due on the way.
  await page.clock.runFor(12 * 250);
  await expect(installBar(page)).toContainText(
    'Chrome: ⋮ menu → "Install app" / "Add to Home screen".',
  );
  await expect(installButton(page)).toHaveText('Install');
  await expectNoAxeViolations(page, 'the install bar with its manual hint');
});

test('Dismiss keeps the bar away for the stored time; moving the time back brings it back', async ({
  page,
}) => {
  await page.goto(APP_PATH);
  await installBar(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(installBar(page)).toHaveCount(0);
  const stored = Number(await page.evaluate((key) => localStorage.getItem(key), DISMISSED_KEY));
  // A missing entry reads as `null`, which becomes 0 and fails here, since the difference is then
  // far more than a day.
  expect(Date.now() - stored).toBeLessThan(DAY_MS);

  await page.reload();
  // Waiting for the form proves the app has drawn, so the missing bar below is not just a page
  // still loading.
  await expect(page.getByLabel('Gmail username', { exact: true })).toBeVisible();
  await expect(installBar(page)).toHaveCount(0);

  // Puts the dismissal a full day before the real one, so it is at least 24 hours old at the
  // reload.
  await page.evaluate(({ key, at }) => localStorage.setItem(key, String(at)), {
    key: DISMISSED_KEY,
    at: stored - DAY_MS,
  });
  await page.reload();
  await expect(installBar(page)).toBeVisible();
});

test.describe('installation', () => {
  // Installability is judged with the background worker in place.
  test.use({ serviceWorkers: 'allow' });

  test('the app is installable: manifest, icons, worker and start URL within scope', async ({
    page,
  }) => {
    await page.goto(APP_PATH);
    const cdp = await page.context().newCDPSession(page);
    const { errors, url, data } = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      url: string;
      data: string;
    };
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/app-manifest.json');
    const manifest = JSON.parse(data);
    // Scope and start URL may be relative, so both are resolved against the manifest's own address
    // before they are compared.
    const scope = new URL(manifest.scope, url).href;
    expect(new URL(manifest.start_url, url).href.startsWith(scope)).toBe(true);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's context is an incognito one, which Chrome never installs into; every
    // other criterion is the app's.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const answer = await page.request.get(icon.src);
      expect(answer.headers()['content-type']).toBe('image/png');
      const png = await answer.body();
      const side = Number(icon.sizes.split('x')[0]);
      // A PNG holds its width at byte 16 and its height at byte 20, both big-endian. An icon
      // declared as `192x192` must therefore read 192 twice.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([side, side]);
    }
    const worker = await page.request.get('/sw.js');
    expect(worker.ok()).toBe(true);
    const record = await (await page.request.get('/build.json')).json();
    expect(record).toMatchObject({ app: 'agent', appId: 'com.quendal.agent' });
    expect(record.builtAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(record.git).toMatch(/^[0-9a-f]{7}$/);
  });
});
