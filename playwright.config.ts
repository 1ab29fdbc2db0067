import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from './scripts/lib/chromium.mjs';

/**
 * Browser tests against the built app and the reference server in sandbox mode. `npm run
 * test:e2e` (scripts/e2e.mjs) starts the server and sets E2E_BASE_URL; to run against a server
 * you started yourself, set E2E_BASE_URL (and CHROME_PATH if Chromium is not on PATH).
 */
const baseURL = process.env.E2E_BASE_URL;
if (!baseURL) {
  throw new Error('E2E_BASE_URL is not set: run the browser tests with `npm run test:e2e`.');
}
const executablePath = findChromium();
if (!executablePath) {
  throw new Error('No Chromium found: install one (apt-get install chromium) or set CHROME_PATH.');
}
const jsonReport = process.env.QDA_E2E_JSON;

/**
 * Every test starts with the install bar dismissed a moment ago, so that the bar, which lies
 * over the bottom of the page, stays out of tests of other things; the install bar's own tests
 * start from an empty storage instead.
 */
const installBarDismissed = {
  cookies: [],
  origins: [
    {
      origin: new URL(baseURL).origin,
      localStorage: [{ name: 'qd_install_bar_dismissed', value: String(Date.now()) }],
    },
  ],
};

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  globalTimeout: 30 * 60_000,
  expect: { timeout: 10_000 },
  reporter: jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']],
  use: {
    baseURL,
    storageState: installBarDismissed,
    browserName: 'chromium',
    launchOptions: { executablePath, args: CHROMIUM_FLAGS },
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'UTC',
    // The background worker would answer requests itself and hide them from page.route.
    serviceWorkers: 'block',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
  },
});
