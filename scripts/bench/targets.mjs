import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../lib/chromium.mjs';
import { auditScreens } from '../lib/target-audit.mjs';

/** The bench agent's funding: enough for the walk's send, and a long figure in TSh. */
const FUNDING = 250_000;

/** POSTs JSON through the page's request context and fails on a non-2xx answer. */
async function post(page, path, data) {
  const answer = await page.request.post(path, { data, timeout: 10_000 });
  if (!answer.ok()) throw new Error(`POST ${path} answered ${answer.status()}`);
  return answer.json();
}

/**
 * Walks every audited screen of the app at `{baseUrl}/app/` (a sandbox server) as a fresh,
 * funded agent, and counts what the audit finds: `smallTargets` (controls under 44 × 44 px)
 * and `narrowOverflows` (sideways scrolling, overflowing text, broken money figures), over
 * both audited viewports. Every wait is bounded.
 */
export async function measureTargets({ baseUrl, executablePath }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, timeout: 30_000 });
  try {
    const context = await browser.newContext({
      baseURL: baseUrl,
      serviceWorkers: 'block',
      locale: 'en-US',
      timezoneId: 'UTC',
      // As in the browser tests: the install bar starts dismissed (the walk shows it itself).
      storageState: {
        cookies: [],
        origins: [
          {
            origin: new URL(baseUrl).origin,
            localStorage: [{ name: 'qd_install_bar_dismissed', value: String(Date.now()) }],
          },
        ],
      },
    });
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    const username = `bench_${Date.now().toString(36)}`;
    const password = 'bench-targets-1';
    const { agent } = await post(page, '/api/sim/agents', { username, password, name: 'Bench' });
    await post(page, `/api/sim/management/${encodeURIComponent(agent.id)}/fund`, {
      amount: FUNDING,
    });
    const findings = await auditScreens(page, {
      username,
      signIn: async (signedOut) => {
        await signedOut.goto('/app/');
        await signedOut.getByLabel('Gmail username', { exact: true }).fill(username);
        await signedOut.getByLabel('Password', { exact: true }).fill(password);
        await signedOut.getByRole('button', { name: 'Sign in', exact: true }).click();
      },
      openTab: async (shell, label) => {
        await shell
          .getByRole('navigation', { name: 'Tabs' })
          .getByRole('button', { name: label, exact: true })
          .click();
      },
    });
    const count = (kind) => findings.filter((finding) => finding.kind === kind).length;
    return { smallTargets: count('small target'), narrowOverflows: count('overflow'), findings };
  } finally {
    await browser.close();
  }
}
