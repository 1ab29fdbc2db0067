// Browser tests: builds the app (with no ICE servers) and the simulator, starts the reference
// server in sandbox mode on a free loopback port with a fresh data folder, runs Playwright
// against it, then stops the server and removes the data. Runs inside a loopback-only network
// namespace where unshare works. Arguments are passed to `playwright test`.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from './lib/build.mjs';
import { findChromium } from './lib/chromium.mjs';
import { enterLoopbackNamespace } from './lib/netns.mjs';
import { ROOT, TMP_DIR } from './lib/paths.mjs';
import { onStopSignal, run } from './lib/run.mjs';
import { freePort, startServer } from './lib/server.mjs';
import { makeCertificate } from './lib/tls.mjs';

const args = process.argv.slice(2);
const namespace = await enterLoopbackNamespace(fileURLToPath(import.meta.url), args);
if (namespace.isolated) {
  console.log('✓ running in a network namespace with only loopback');
} else {
  console.warn(`⚠ NOT isolated: ${namespace.reason}.`);
  console.warn('⚠ Running on the machine network; the servers still bind only 127.0.0.1.');
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    '✖ No Chromium found (chromium, chromium-browser, google-chrome on PATH, or CHROME_PATH).',
  );
  process.exit(1);
}

/** The environment without outgoing mail settings, so the sandbox keeps every mail in its outbox. */
function withoutMailSettings(env) {
  return Object.fromEntries(Object.entries(env).filter(([key]) => !key.startsWith('SMTP')));
}

// Tests run with an empty STUN list (inside the namespace calls connect over 127.0.0.1), in
// builds of their own so that the one `npm start` serves from dist/ is left as it is.
const E2E_DIRS = { appDir: '.tmp/e2e/dist', simDir: '.tmp/e2e/dist-sim' };
const built = await ensureBuilt({
  env: { ...process.env, VITE_ICE_SERVERS: '' },
  dirs: E2E_DIRS,
});
if (!built) process.exit(1);

mkdirSync(TMP_DIR, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'qda-e2e-data-'));
const tlsDir = mkdtempSync(join(tmpdir(), 'qda-e2e-push-tls-'));
const logFile = join(TMP_DIR, 'e2e-server.log');
let server;
let code = 1;
onStopSignal(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(tlsDir, { recursive: true, force: true });
});
try {
  // A push service of the tests listens on https at 127.0.0.1 with this certificate, which the
  // server is told to trust.
  let tls;
  try {
    tls = makeCertificate(tlsDir, ['IP:127.0.0.1']);
  } catch {
    console.warn('⚠ openssl made no certificate: the push delivery test will be skipped');
  }
  const port = await freePort();
  console.log(`▶ starting the sandbox server on 127.0.0.1:${port} (log: .tmp/e2e-server.log)`);
  server = await startServer({
    port,
    env: {
      ...withoutMailSettings(process.env),
      SANDBOX: '1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(ROOT, E2E_DIRS.appDir),
      SIM_DIR: join(ROOT, E2E_DIRS.simDir),
      // The failover test serves the app as the native shell does, from http://localhost, and
      // maps the two built-in API hosts onto loopback.
      ALLOWED_ORIGINS: 'http://localhost',
      MOBILE_API_HOSTS: 'https://api.quendal.example,https://api2.quendal.example',
      // Every browser of the run connects from 127.0.0.1: the per-address cap is not for them.
      CONNECTIONS_PER_CLIENT: '0',
      ...(tls ? { NODE_EXTRA_CA_CERTS: tls.certFile } : {}),
    },
    logFile,
  });
  console.log(`✓ ${server.baseUrl}/api/health answers`);
  code = await run(
    process.execPath,
    [join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', ...args],
    {
      env: {
        ...process.env,
        E2E_BASE_URL: server.baseUrl,
        E2E_APP_DIR: join(ROOT, E2E_DIRS.appDir),
        CHROME_PATH: chromium,
        ...(tls ? { E2E_PUSH_TLS_KEY: tls.keyFile, E2E_PUSH_TLS_CERT: tls.certFile } : {}),
      },
      timeoutMs: 40 * 60_000,
      label: 'playwright test',
    },
  );
} catch (error) {
  console.error(`✖ ${error instanceof Error ? error.message : error}`);
  try {
    const tail = readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-40).join('\n');
    console.error(`── last lines of .tmp/e2e-server.log ──\n${tail}`);
  } catch {
    // no log was written
  }
} finally {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(tlsDir, { recursive: true, force: true });
}
process.exit(code);
