import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../lib/chromium.mjs';
import { figure, median } from '../lib/stats.mjs';
import { isMainModule, runAlone } from './alone.mjs';

/** The cached agent a returning agent's phone holds; the header shows "AGT-1001 · Demo Agent". */
const CACHED_AGENT = {
  id: 'AGT-1001',
  name: 'Demo Agent',
  email: 'demo.agent@gmail.com',
  emailVerified: false,
  balance: 2500,
  commissionLifetime: 0,
  receivedTotal: 0,
  sentTotal: 0,
  ownerManagementId: 'MGT-01',
};
const HEADER_TEXT = 'AGT-1001 · Demo Agent';

/**
 * Runs in the page before its own scripts: stores the session and records, in
 * `window.__qdaHeaderPaintedAt`, the time (ms since navigation start) of the first frame
 * painted after the header text appeared in the document.
 */
function installProbe({ agent, text }) {
  localStorage.setItem('qda_token_v1', 'bench-token');
  localStorage.setItem('qda_agent_v1', JSON.stringify(agent));
  const shown = () => document.querySelector('header')?.textContent?.includes(text) ?? false;
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    // The rAF callback runs just before that frame's paint; the task after it, just after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__qdaHeaderPaintedAt = performance.now();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Median time from navigation start to the signed-in header being painted, over `runs` cold
 * page loads of `{baseUrl}/app/` (a new browser context each, so nothing is cached), with the
 * session in storage and every `/api/` request held back. `cpuThrottle` above 1 slows the CPU
 * by that factor, as a low-end phone would be. Every wait is bounded.
 */
export async function measureFirstPaint({ baseUrl, executablePath, runs = 15, cpuThrottle = 1 }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, timeout: 30_000 });
  try {
    const times = [];
    for (let run = 0; run < runs + 2; run += 1) {
      const context = await browser.newContext({
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
      });
      try {
        const page = await context.newPage();
        await page.route('**/api/**', () => {});
        await page.addInitScript(installProbe, { agent: CACHED_AGENT, text: HEADER_TEXT });
        if (cpuThrottle > 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
        }
        await page.goto(`${baseUrl}/app/`, { waitUntil: 'commit', timeout: 15_000 });
        const handle = await page.waitForFunction(() => window.__qdaHeaderPaintedAt, undefined, {
          timeout: 15_000,
        });
        const paintedAt = await handle.jsonValue();
        // The first two loads warm the browser itself and are not counted.
        if (run >= 2) times.push(paintedAt);
      } finally {
        await context.close();
      }
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

/** A bare page that draws only the header text the app's first paint is waited for. */
const BARE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head><body><header>${HEADER_TEXT}</header></body></html>`;

/**
 * The signed-in first paint against a bare page that paints the same header text, measured
 * interleaved (app, bare, app, bare …) in one browser with the CPU slowed by `cpuThrottle`, so
 * both see the same machine load. Yields the two medians and their ratio.
 */
export async function measurePaintRatio({ baseUrl, executablePath, runs = 11, cpuThrottle = 4 }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, timeout: 30_000 });
  const load = async (bare) => {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await context.newPage();
      await page.route('**/api/**', () => {});
      if (bare) {
        await page.route('**/bare-first-paint', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: BARE_PAGE }),
        );
      }
      await page.addInitScript(installProbe, { agent: CACHED_AGENT, text: HEADER_TEXT });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
      await page.goto(bare ? `${baseUrl}/bare-first-paint` : `${baseUrl}/app/`, {
        waitUntil: 'commit',
        timeout: 15_000,
      });
      const handle = await page.waitForFunction(() => window.__qdaHeaderPaintedAt, undefined, {
        timeout: 15_000,
      });
      return await handle.jsonValue();
    } finally {
      await context.close();
    }
  };
  try {
    const app = [];
    const bare = [];
    for (let run = 0; run < runs + 2; run += 1) {
      const appTime = await load(false);
      const bareTime = await load(true);
      if (run >= 2) {
        app.push(appTime);
        bare.push(bareTime);
      }
    }
    const appMs = median(app);
    const bareMs = median(bare);
    return { appMs, bareMs, ratio: appMs / bareMs };
  } finally {
    await browser.close();
  }
}

if (isMainModule(import.meta.url)) {
  await runAlone(import.meta.url, async ({ baseUrl, executablePath, note }) => {
    const plain = await measureFirstPaint({ baseUrl, executablePath });
    console.log(figure('signed_in_first_paint_ms', plain, 'ms', 1));
    const slow = await measureFirstPaint({ baseUrl, executablePath, cpuThrottle: 4 });
    console.log(figure('signed_in_first_paint_cpu4x_ms', slow, 'ms', 1));
    const paint = await measurePaintRatio({ baseUrl, executablePath });
    note(
      `signed-in paint ${paint.appMs.toFixed(1)} ms against a bare page ${paint.bareMs.toFixed(1)} ms (CPU 4×)`,
    );
    console.log(figure('signed_in_paint_ratio', paint.ratio, 'ratio', 2));
  });
}
