import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';
import { ROOT } from './paths.mjs';

/** The command that runs the reference server in this process tree (tsx as a loader, no npx). */
export const SERVER_COMMAND = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];

/** Asks the kernel for a free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Polls `GET {baseUrl}/api/health` until it answers 2xx. Rejects after `timeoutMs`, or at once
 * when `exited()` reports that the server process has ended.
 */
export async function waitForHealth(baseUrl, { timeoutMs = 30_000, exited = () => false } = {}) {
  const deadline = Date.now() + timeoutMs;
  let last = 'no answer yet';
  while (Date.now() < deadline) {
    if (exited()) throw new Error('the server exited before it answered /api/health');
    try {
      const answer = await fetch(`${baseUrl}/api/health`, { signal: AbortSignal.timeout(2000) });
      if (answer.ok) return;
      last = `status ${answer.status}`;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`/api/health did not answer within ${timeoutMs / 1000} s (${last})`);
}

/**
 * Starts the reference server on 127.0.0.1:`port` with `env` added, its output written to
 * `logFile`, and waits for its health check. Resolves with `{ baseUrl, pid, stop }`; `stop()`
 * ends it (SIGTERM, then SIGKILL after 5 s) and resolves once it has exited.
 */
export async function startServer({ port, env, logFile, healthTimeoutMs = 30_000 }) {
  mkdirSync(dirname(logFile), { recursive: true });
  const log = createWriteStream(logFile);
  const [command, ...args] = SERVER_COMMAND;
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  let exited = false;
  const done = new Promise((resolve) => {
    child.on('exit', () => {
      exited = true;
      resolve();
    });
    child.on('error', () => {
      exited = true;
      resolve();
    });
  });
  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
      await done;
      clearTimeout(forced);
    }
    await new Promise((resolve) => log.end(resolve));
  };
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(baseUrl, { timeoutMs: healthTimeoutMs, exited: () => exited });
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, pid: child.pid, stop };
}
