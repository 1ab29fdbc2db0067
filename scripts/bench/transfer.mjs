import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { firstLoadAssets } from '../lib/assets.mjs';
import { TMP_DIR } from '../lib/paths.mjs';
import { freePort, startServer } from '../lib/server.mjs';
import { figure } from '../lib/stats.mjs';
import { isMainModule, runAlone } from './alone.mjs';

/** What a current browser sends; the server picks what it can serve from it. */
const ACCEPT_ENCODING = 'br, gzip';

/**
 * The storage of a returning agent's phone, as far as the page reads it before its script runs:
 * a token and a cached agent (the page then fetches the signed-in screen instead of sign-in).
 */
export const SIGNED_IN_STORAGE = { qda_token_v1: 'bench-token', qda_agent_v1: '{"id":"AGT-1001"}' };

/**
 * One GET of `url` on a connection of its own, with the headers a browser's request carries
 * that shape the answer (`Accept-Encoding: br, gzip`, keep-alive). Resolves with the bytes that
 * came over the socket (status line, headers and the body as sent), the body as sent and its
 * Content-Encoding. Gives up after 10 s.
 */
function fetchOnWire(url) {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      agent: false,
      headers: { 'accept-encoding': ACCEPT_ENCODING, connection: 'keep-alive' },
      timeout: 10_000,
    });
    req.on('timeout', () => req.destroy(new Error(`${url} did not answer in 10 s`)));
    req.on('error', reject);
    req.on('response', (res) => {
      const { socket } = res;
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = socket.bytesRead;
        socket.destroy();
        if (res.statusCode !== 200) {
          reject(new Error(`${url} answered ${res.statusCode}`));
          return;
        }
        resolve({
          bytes,
          body: Buffer.concat(chunks),
          encoding: res.headers['content-encoding'] ?? 'identity',
        });
      });
    });
    req.end();
  });
}

function decode(body, encoding) {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/**
 * Bytes on the wire for the page at `pageUrl` and what it loads up-front (module scripts,
 * modulepreloads, also those its inline scripts add for a storage holding `items`, and
 * stylesheets), each fetched as a browser asking for `br, gzip` receives it. Resolves with the
 * total and one `{ url, bytes, encoding }` per request.
 */
export async function firstLoadTransfer(pageUrl, items = {}) {
  const page = await fetchOnWire(pageUrl);
  const html = decode(page.body, page.encoding).toString('utf8');
  const { scripts, styles } = firstLoadAssets(html, items);
  const requests = [{ url: pageUrl, bytes: page.bytes, encoding: page.encoding }];
  for (const url of [...scripts, ...styles]) {
    const absolute = new URL(url, pageUrl).href;
    const answer = await fetchOnWire(absolute);
    requests.push({ url: absolute, bytes: answer.bytes, encoding: answer.encoding });
  }
  return { bytes: requests.reduce((sum, one) => sum + one.bytes, 0), requests };
}

/**
 * Starts the reference server on a free loopback port over the built `dist/` and measures
 * {@link firstLoadTransfer} of `/app` as a phone's first visit: `signedOut` with nothing stored,
 * `signedIn` with {@link SIGNED_IN_STORAGE}. Stops the server and removes its data folder before
 * it resolves or rejects.
 */
export async function measureFirstLoadTransfer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'qda-bench-transfer-'));
  let server;
  try {
    server = await startServer({
      port: await freePort(),
      env: { SANDBOX: '1', DATA_DIR: dataDir },
      logFile: join(TMP_DIR, 'bench-transfer-server.log'),
    });
    const url = `${server.baseUrl}/app`;
    return {
      signedOut: await firstLoadTransfer(url),
      signedIn: await firstLoadTransfer(url, SIGNED_IN_STORAGE),
    };
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One line naming each request of a {@link firstLoadTransfer} result with its bytes and coding. */
export function describeTransfer({ requests }) {
  return requests
    .map(({ url, bytes, encoding }) => `${new URL(url).pathname} ${bytes} B (${encoding})`)
    .join(', ');
}

/** Prints both transfer figures, with a note naming each request. */
export async function reportFirstLoadTransfer(note) {
  const { signedOut, signedIn } = await measureFirstLoadTransfer();
  console.log(figure('first_load_transfer_kb', signedOut.bytes / 1000, 'kB'));
  note(`first load on the wire, signed out: ${describeTransfer(signedOut)}`);
  console.log(figure('first_load_transfer_signed_in_kb', signedIn.bytes / 1000, 'kB'));
  note(`first load on the wire, signed in: ${describeTransfer(signedIn)}`);
}

if (isMainModule(import.meta.url)) {
  await runAlone(import.meta.url, ({ note }) => reportFirstLoadTransfer(note), {
    server: false,
    browser: false,
  });
}
