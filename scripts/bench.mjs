// `npm run bench`: builds, then prints one figure per line as "name: value unit" — bundle sizes
// of /app, the history filter's time per keystroke, a 1000-message thread drawn and reloaded
// (in Node and in Chromium), the server's send throughput on SQLite and on two instances over
// PostgreSQL, the profile's and send's p99 on a ledger of 1k and of 100k rows, its event-stream
// wake-ups and memory per stream, the call set-up through the server against a bare connection,
// and the signed-in first paint in Chromium.
// Everything is bounded and stops by itself; nothing here asserts a timing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureFirstPaint, measurePaintRatio } from './bench/first-paint.mjs';
import { hostSelectorGzipKb } from './bench/host-selector.mjs';
import { measureLedgerGrowth } from './bench/ledger-growth.mjs';
import { reportLighthouse } from './bench/lighthouse.mjs';
import { measureScale } from './bench/scale.mjs';
import { measureTargets } from './bench/targets.mjs';
import { reportFirstLoadTransfer, SIGNED_IN_STORAGE } from './bench/transfer.mjs';
import {
  chunkOf,
  filesEndingIn,
  firstLoadAssets,
  gzipKb,
  gzipTextKb,
  inlineStyles,
  resolveAsset,
} from './lib/assets.mjs';
import { ensureBuilt } from './lib/build.mjs';
import { findChromium } from './lib/chromium.mjs';
import { enterLoopbackNamespace } from './lib/netns.mjs';
import { ROOT, TMP_DIR } from './lib/paths.mjs';
import { onStopSignal, run } from './lib/run.mjs';
import { freePort, startServer } from './lib/server.mjs';
import { figure } from './lib/stats.mjs';

/** Notes go to stderr so that stdout holds only figures. */
function note(text) {
  console.error(`note: ${text}`);
}

const namespace = await enterLoopbackNamespace(
  fileURLToPath(import.meta.url),
  process.argv.slice(2),
);
// Missing isolation does not stop the run; the figures are still measured and the reason is noted.
if (!namespace.isolated) note(`running without a loopback-only namespace (${namespace.reason})`);

// The size figures read dist, so a failed build ends the run here. The build's output goes to
// stderr to keep stdout for figures.
if (!(await ensureBuilt({ toStderr: true }))) process.exit(1);

const dist = join(ROOT, 'dist');
const appHtml = join(dist, 'app', 'index.html');
const appPage = readFileSync(appHtml, 'utf8');
const files = (urls) =>
  urls.map((url) => resolveAsset(dist, appHtml, url)).filter((file) => file !== undefined);
// A fresh phone (nothing stored) gets the sign-in screen; a returning agent's the signed-in one.
const { scripts, styles } = firstLoadAssets(appPage);
const signedIn = firstLoadAssets(appPage, SIGNED_IN_STORAGE);
console.log(figure('first_load_js_gzip_kb', gzipKb(files(scripts)), 'kB'));
console.log(figure('first_load_js_signed_in_gzip_kb', gzipKb(files(signedIn.scripts)), 'kB'));
const css = gzipKb(files(styles)) + gzipTextKb(inlineStyles(appPage));
console.log(figure('first_load_css_gzip_kb', css, 'kB'));
await reportFirstLoadTransfer(note);
console.log(figure('total_js_gzip_kb', gzipKb(filesEndingIn(join(dist, 'assets'), '.js')), 'kB'));

const LAZY_TABS = {
  send: 'src/wallet/SendTab.tsx',
  receive: 'src/wallet/ReceiveTab.tsx',
  history: 'src/wallet/HistoryTab.tsx',
  chats: 'src/chat/BrowserChatsTab.tsx',
  profile: 'src/account/ProfileTab.tsx',
  call_screen: 'src/calls/screen/CallScreen.tsx',
  call_devices: 'src/calls/callDevices.ts',
  qr: 'src/counter/AgentQr.tsx',
  receipt: 'src/receipts/shareReceipt.ts',
  export: 'src/receipts/exportHistory.ts',
};
for (const [name, source] of Object.entries(LAZY_TABS)) {
  const chunk = chunkOf(dist, source);
  if (chunk) console.log(figure(`chunk_${name}_gzip_kb`, gzipKb([chunk]), 'kB'));
  else note(`no chunk of its own for ${source} (is it imported lazily?)`);
}
// The idle lock's code, fetched when a PIN is stored or the cover or settings first show: the
// controller, the cover, and what they share with the Profile tab (the PIN hashing).
const LOCK_SOURCES = [
  'src/lock/pageLock.ts',
  'src/lock/idleLock.ts',
  'src/lock/LockCover.tsx',
  'src/lock/useLoadedLock.ts',
];
const lockChunks = [...new Set(LOCK_SOURCES.map((source) => chunkOf(dist, source)))].filter(
  (chunk) => chunk !== undefined,
);
console.log(figure('chunk_lock_gzip_kb', gzipKb(lockChunks), 'kB'));
note(`the lock's chunks: ${lockChunks.map((chunk) => relative(dist, chunk)).join(', ')}`);
console.log(figure('host_selector_gzip_kb', await hostSelectorGzipKb(), 'kB'));
note(
  `first load: ${[...files(scripts), ...files(styles)].map((f) => relative(dist, f)).join(', ')}`,
);
note(
  `first load signed in: ${files(signedIn.scripts)
    .map((f) => relative(dist, f))
    .join(', ')}`,
);

/**
 * The bench is TypeScript, so it runs in a child Node process with the tsx loader, for at most two
 * minutes. A non-zero exit code only leads to a note and leaves this script's own exit code alone.
 */
const filterCode = await run(
  process.execPath,
  ['--import', 'tsx', 'scripts/bench/history-filter.ts'],
  {
    timeoutMs: 2 * 60_000,
    label: 'history filter bench',
  },
);
if (filterCode !== 0) note('the history filter bench did not run (see above)');

const threadCode = await run(process.execPath, ['--import', 'tsx', 'scripts/bench/thread.ts'], {
  timeoutMs: 2 * 60_000,
  label: 'thread bench',
});
if (threadCode !== 0) note('the thread bench over happy-dom did not run (see above)');
const browserThreadCode = await run(process.execPath, ['scripts/bench/thread-browser.mjs'], {
  timeoutMs: 3 * 60_000,
  label: 'thread bench in Chromium',
});
if (browserThreadCode !== 0) note('the thread bench in Chromium did not run (see above)');

try {
  await measureScale(note);
} catch (error) {
  note(`send throughput not measured: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
}
try {
  await measureLedgerGrowth(note);
} catch (error) {
  note(`ledger growth not measured: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
}
const streamsCode = await run(process.execPath, ['scripts/bench/streams.mjs'], {
  timeoutMs: 5 * 60_000,
  label: 'event-stream bench',
});
if (streamsCode !== 0) note('the event-stream bench did not finish (see above)');
const callsCode = await run(process.execPath, ['scripts/bench/calls.mjs'], {
  timeoutMs: 5 * 60_000,
  label: 'call set-up bench',
});
if (callsCode !== 0) note('the call set-up bench did not finish (see above)');

/**
 * The rest needs a browser, so the lookup comes before a data directory or server is created.
 */
const executablePath = findChromium();
if (!executablePath) {
  note(
    'signed_in_first_paint_ms and lighthouse figures skipped: no Chromium (PATH or CHROME_PATH)',
  );
  process.exit(0);
}
const dataDir = mkdtempSync(join(tmpdir(), 'qda-bench-data-'));
let server;
// Registered before the server starts, so server may still be undefined when a stop signal comes.
// The handler repeats the cleanup of the finally block, which a signal need not reach; force lets
// the removal pass when the directory is already gone.
onStopSignal(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});
try {
  // A free port and a new data directory keep this server apart from others on the machine.
  server = await startServer({
    port: await freePort(),
    env: { SANDBOX: '1', DATA_DIR: dataDir },
    logFile: join(TMP_DIR, 'bench-server.log'),
  });
  const plain = await measureFirstPaint({ baseUrl: server.baseUrl, executablePath });
  console.log(figure('signed_in_first_paint_ms', plain, 'ms', 1));
  const slow = await measureFirstPaint({ baseUrl: server.baseUrl, executablePath, cpuThrottle: 4 });
  console.log(figure('signed_in_first_paint_cpu4x_ms', slow, 'ms', 1));
  const paint = await measurePaintRatio({ baseUrl: server.baseUrl, executablePath });
  note(
    `signed-in paint ${paint.appMs.toFixed(1)} ms against a bare page ${paint.bareMs.toFixed(1)} ms (CPU 4×)`,
  );
  // The app's median divided by the bare page's: 240 ms against 160 ms gives 1.5.
  console.log(figure('signed_in_paint_ratio', paint.ratio, 'ratio', 2));
  const targets = await measureTargets({ baseUrl: server.baseUrl, executablePath });
  console.log(figure('small_targets', targets.smallTargets, 'count', 0));
  console.log(figure('narrow_overflows', targets.narrowOverflows, 'count', 0));
  // This turns its own failures into notes, so missing Lighthouse figures do not reach the catch
  // below or change the exit code.
  await reportLighthouse({ baseUrl: server.baseUrl, executablePath, note });
} catch (error) {
  // A throw from a step above skips the steps after it; figures already printed stay.
  note(`signed_in_first_paint_ms not measured: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  // The server stops before its data directory is removed, since it may still be using it. If the
  // start itself failed, server is undefined and only the directory is left to clear.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
