// Lets one bench module run by itself (`node scripts/bench/<module>.mjs`) while iterating on the
// figures it prints: the same namespace, build check, sandbox server and Chromium as the bench.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from '../lib/build.mjs';
import { findChromium } from '../lib/chromium.mjs';
import { enterLoopbackNamespace } from '../lib/netns.mjs';
import { TMP_DIR } from '../lib/paths.mjs';
import { onStopSignal } from '../lib/run.mjs';
import { freePort, startServer } from '../lib/server.mjs';

/** Whether the module at `moduleUrl` is the script node was started with. */
export function isMainModule(moduleUrl) {
  return process.argv[1] !== undefined && fileURLToPath(moduleUrl) === process.argv[1];
}

/** Writes a note to stderr, so that stdout holds only figures. */
export function note(text) {
  console.error(`note: ${text}`);
}

/**
 * Runs `measure({ baseUrl, executablePath, note })` as `npm run bench` would for the module at
 * `moduleUrl`: inside a loopback-only namespace, over a current build, against a sandbox server
 * on a fresh data dir (`server: false` starts none) and, with `browser`, the system Chromium.
 * Sets the exit code to 1 when the measurement fails or cannot run.
 */
export async function runAlone(
  moduleUrl,
  measure,
  { server: withServer = true, browser = true } = {},
) {
  const namespace = await enterLoopbackNamespace(fileURLToPath(moduleUrl), process.argv.slice(2));
  if (!namespace.isolated) note(`running without a loopback-only namespace (${namespace.reason})`);
  if (!(await ensureBuilt({ toStderr: true }))) {
    process.exitCode = 1;
    return;
  }
  const executablePath = browser ? findChromium() : undefined;
  if (browser && !executablePath) {
    note('no Chromium (PATH or CHROME_PATH): nothing measured');
    process.exitCode = 1;
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'qda-bench-alone-'));
  let server;
  onStopSignal(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  try {
    if (withServer) {
      server = await startServer({
        port: await freePort(),
        env: { SANDBOX: '1', DATA_DIR: dataDir },
        logFile: join(TMP_DIR, 'bench-alone-server.log'),
      });
    }
    await measure({ baseUrl: server?.baseUrl, executablePath, note });
  } catch (error) {
    note(`not measured: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
