// The 1000-message thread in Chromium: builds scripts/bench/thread-page/ with Vite (production
// mode, the app's stylesheets), serves it from memory to the browser (no socket is opened), and
// prints the medians of the first draw and of the silent reload that brings the same thread
// again, and the most bubbles a reload drew again. Run: node scripts/bench/thread-browser.mjs.
import { readFileSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import preact from '@preact/preset-vite';
import tailwindcss from '@tailwindcss/vite';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../lib/chromium.mjs';
import { ROOT, TMP_DIR } from '../lib/paths.mjs';
import { figure, median } from '../lib/stats.mjs';

const ROUNDS = 15;
const WARM_UP = 3;
const ORIGIN = 'http://127.0.0.1:9';
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

const executablePath = findChromium();
if (!executablePath) {
  console.error('note: thread figures in Chromium skipped: no Chromium (PATH or CHROME_PATH)');
  process.exit(0);
}

const outDir = join(TMP_DIR, 'thread-bench');
await build({
  configFile: false,
  root: join(ROOT, 'scripts', 'bench', 'thread-page'),
  base: './',
  publicDir: false,
  logLevel: 'error',
  plugins: [preact(), tailwindcss()],
  build: { outDir, emptyOutDir: true, modulePreload: false },
});

const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, timeout: 30_000 });
try {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  // Every request is answered from the build folder; anything else is refused.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    if (url.origin !== ORIGIN || path.includes('..')) return route.abort();
    try {
      const body = readFileSync(join(outDir, path));
      return route.fulfill({ status: 200, contentType: TYPES[extname(path)], body });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`, { timeout: 15_000 });
  await page.waitForFunction(() => typeof window.threadBenchRound === 'function', undefined, {
    timeout: 15_000,
  });
  const firsts = [];
  const reloads = [];
  let rerendered = 0;
  for (let i = 0; i < ROUNDS + WARM_UP; i += 1) {
    const round = await page.evaluate(() => window.threadBenchRound());
    if (i < WARM_UP) continue;
    firsts.push(round.firstMs);
    reloads.push(round.reloadMs);
    rerendered = Math.max(rerendered, round.reloadBubbles);
  }
  console.error(
    `note: thread reloads in Chromium (ms): ${reloads.map((t) => t.toFixed(2)).join(' ')}`,
  );
  console.log(figure('thread_render_ms_1000', median(firsts), 'ms'));
  console.log(figure('thread_reload_ms_1000', median(reloads), 'ms'));
  console.log(figure('thread_reload_bubbles_rendered_1000', rerendered, 'count', 0));
} finally {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}
