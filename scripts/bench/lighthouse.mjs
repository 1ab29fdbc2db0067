import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS } from '../lib/chromium.mjs';
import { figure, median } from '../lib/stats.mjs';
import { isMainModule, runAlone } from './alone.mjs';

/**
 * Lighthouse's own mobile preset, spelled out: a mid-range phone on slow 4G (150 ms round
 * trip, 1.6 Mbit/s down), its CPU 4× slower than this machine, all simulated from one
 * unthrottled load on loopback.
 */
const SETTINGS = {
  formFactor: 'mobile',
  throttlingMethod: 'simulate',
  throttling: { rttMs: 150, throughputKbps: 1638.4, cpuSlowdownMultiplier: 4 },
  onlyCategories: ['performance'],
  output: 'json',
  logLevel: 'error',
};

/**
 * Starts a headless Chromium with a DevTools port on 127.0.0.1 and a fresh profile. Resolves
 * with `{ port, stop }` once the browser says where it listens (at most 30 s).
 */
async function launchChromium(executablePath) {
  const profile = mkdtempSync(join(tmpdir(), 'qda-lighthouse-'));
  const args = [
    '--headless=new',
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...CHROMIUM_FLAGS,
    'about:blank',
  ];
  const child = spawn(executablePath, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let running = true;
  const exited = new Promise((resolve) => {
    const ended = () => {
      running = false;
      resolve();
    };
    child.on('exit', ended);
    child.on('error', ended);
  });
  const signal = (name) => {
    try {
      if (running && child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // Already gone.
    }
  };
  const stop = async () => {
    signal('SIGTERM');
    const forced = setTimeout(() => signal('SIGKILL'), 5000);
    await exited;
    clearTimeout(forced);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('Chromium gave no DevTools port in 30 s')),
        30_000,
      );
      let said = '';
      child.stderr.on('data', (chunk) => {
        said += chunk;
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.on('exit', () => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited before it listened: ${said.slice(-400)}`));
      });
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Lighthouse's performance score (0–100) and first contentful paint (ms) for `url`, the median
 * of `runs` runs with the mobile slow-4G preset in the system Chromium. Rejects when
 * Lighthouse is not installed or cannot run here; the caller reports that as a note.
 */
export async function measureLighthouse({ url, executablePath, runs = 5 }) {
  const { default: lighthouse } = await import('lighthouse');
  const browser = await launchChromium(executablePath);
  try {
    const scores = [];
    const paints = [];
    for (let run = 0; run < runs; run += 1) {
      const result = await lighthouse(url, {
        ...SETTINGS,
        port: browser.port,
        hostname: '127.0.0.1',
      });
      const lhr = result?.lhr;
      if (lhr?.runtimeError) throw new Error(lhr.runtimeError.message);
      const score = lhr?.categories.performance?.score;
      const paint = lhr?.audits['first-contentful-paint']?.numericValue;
      if (typeof score !== 'number' || typeof paint !== 'number') {
        throw new Error('Lighthouse gave no performance score or first contentful paint');
      }
      scores.push(score * 100);
      paints.push(paint);
    }
    return { performance: median(scores), fcpMs: median(paints) };
  } finally {
    await browser.stop();
  }
}

/** Signs the demo agent in over the API and yields the session as the app stores it. */
async function demoSession(baseUrl) {
  const answer = await fetch(`${baseUrl}/api/agent/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo.agent', password: 'demo1234' }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!answer.ok) throw new Error(`the demo sign-in answered ${answer.status}`);
  const { token, agent } = await answer.json();
  return { qda_token_v1: token, qda_agent_v1: JSON.stringify(agent) };
}

/**
 * Lighthouse's performance, accessibility and best-practices scores (0–100) for `/app`, one
 * run each signed out and signed in (the session put in storage before the load, which
 * Lighthouse is then told to keep).
 */
export async function measureLighthouseCategories({ baseUrl, executablePath }) {
  const { default: lighthouse } = await import('lighthouse');
  const { chromium } = await import('playwright-core');
  const browser = await launchChromium(executablePath);
  try {
    const scores = {};
    for (const signedIn of [false, true]) {
      if (signedIn) {
        const session = await demoSession(baseUrl);
        const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
        const page = await (cdp.contexts()[0] ?? (await cdp.newContext())).newPage();
        await page.goto(`${baseUrl}/app/`);
        await page.evaluate((items) => {
          for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
        }, session);
        await page.close();
        await cdp.close();
      }
      const result = await lighthouse(`${baseUrl}/app`, {
        ...SETTINGS,
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: signedIn,
        port: browser.port,
        hostname: '127.0.0.1',
      });
      const lhr = result?.lhr;
      if (lhr?.runtimeError) throw new Error(lhr.runtimeError.message);
      const state = signedIn ? 'signed_in' : 'signed_out';
      for (const [id, name] of [
        ['performance', 'performance'],
        ['accessibility', 'accessibility'],
        ['best-practices', 'best_practices'],
      ]) {
        const score = lhr?.categories[id]?.score;
        if (typeof score === 'number') scores[`lighthouse_${name}_${state}`] = score * 100;
      }
    }
    return scores;
  } finally {
    await browser.stop();
  }
}

/**
 * Prints `lighthouse_fcp_ms` and `lighthouse_performance` for `/app` signed out (a fresh
 * profile holds no session), or a note saying why they were skipped. Never throws: Lighthouse
 * missing or failing here is no reason to fail the bench.
 */
export async function reportLighthouse({ baseUrl, executablePath, note }) {
  try {
    const { fcpMs, performance } = await measureLighthouse({
      url: `${baseUrl}/app`,
      executablePath,
    });
    console.log(figure('lighthouse_fcp_ms', fcpMs, 'ms', 0));
    console.log(figure('lighthouse_performance', performance, 'points', 0));
    const categories = await measureLighthouseCategories({ baseUrl, executablePath });
    for (const [name, score] of Object.entries(categories)) {
      console.log(figure(name, score, 'points', 0));
    }
  } catch (error) {
    note(`lighthouse figures skipped: ${error instanceof Error ? error.message : error}`);
  }
}

if (isMainModule(import.meta.url)) {
  await runAlone(import.meta.url, ({ baseUrl, executablePath, note }) =>
    reportLighthouse({ baseUrl, executablePath, note }),
  );
}
