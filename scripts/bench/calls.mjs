// Call set-up figure, on loopback only, bounded in rounds and time:
//   call_connect_ratio   the agent's app places a voice call to a simulator user, who accepts it
//                        at once, the app and the simulator each in a browser of its own (two
//                        phones): from the offer leaving the app to the app's peer connection
//                        being connected, signalling through the reference server's streams;
//                        divided by two bare peer connections on the same page doing the same
//                        work minus the server: the clock starts when the offer is set (when
//                        it would leave); the answering side then opens its microphone afresh,
//                        adds its track and answers, as a callee who accepts does; candidates
//                        are handed over directly; the clock stops when the offering side is
//                        connected. Both sides send sound, as in a call (see bareConnect).
//                        Both figures are measured in the same run, interleaved round by round;
//                        medians of each.
// Runs alone (`node scripts/bench/calls.mjs [rounds]`) or from `npm run bench`. It enters a
// loopback-only network namespace where it can, builds the app and the simulator with no ICE
// servers (as the browser tests do), and starts a sandbox server of its own. Figures go to stdout
// as "name: value unit", notes to stderr.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureBuilt } from '../lib/build.mjs';
import { CHROMIUM_FLAGS, findChromium } from '../lib/chromium.mjs';
import { enterLoopbackNamespace } from '../lib/netns.mjs';
import { ROOT, TMP_DIR } from '../lib/paths.mjs';
import { onStopSignal } from '../lib/run.mjs';
import { freePort, startServer } from '../lib/server.mjs';
import { figure, median } from '../lib/stats.mjs';

const note = (text) => console.error(`note: ${text}`);

/** Rounds counted, after the warm-up rounds that are not. */
const ROUNDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 15;
const WARMUP = 2;
/** No wait of the bench lasts longer than this. */
const WAIT_MS = 15_000;
const USER_ID = '100000';
const AGENT = { id: 'AGT-1001', email: 'demo.agent@gmail.com', password: 'demo1234' };
/** The builds of the browser tests: no ICE servers, so nothing is looked for off loopback. */
const DIRS = { appDir: '.tmp/e2e/dist', simDir: '.tmp/e2e/dist-sim' };

/**
 * Runs in the app's page before its scripts: notes when each call offer leaves (the request that
 * posts it is made) and when each peer connection becomes connected, in `window.__qdaCall`.
 */
function installCallProbe() {
  const probe = { offers: [], connected: [] };
  window.__qdaCall = probe;
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : (input?.url ?? '');
    const body = typeof init?.body === 'string' ? init.body : '';
    if (url.includes('/api/chat/call-signal') && body.includes('"kind":"offer"')) {
      probe.offers.push(performance.now());
    }
    return nativeFetch(input, init);
  };
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(config);
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') probe.connected.push(performance.now());
      });
    }
  };
}

/** Runs in the simulator's page: presses Accept as soon as an incoming call shows it. */
function installAutoAccept() {
  const press = () => {
    for (const button of document.querySelectorAll('[role="dialog"] button[title="Accept"]')) {
      button.click();
    }
  };
  new MutationObserver(press).observe(document, { childList: true, subtree: true });
}

/**
 * The call set-up of {@link callConnect} without the server: two peer connections of the page,
 * each side sending sound as a call does. The offering side makes its connection with its sound
 * and its offer before the clock starts, as the app does before the offer leaves; its sound is a
 * tone, so that the microphone is not yet open on the page: the answering side's capture then
 * opens it afresh, as the callee's phone must (a second capture of a microphone the page holds
 * open takes a fraction of the time). From then on the answering side does what a callee who
 * accepts at once must: captures its microphone (the fake device), makes its connection with that
 * track, takes the offer and answers; the answer is applied; candidates are handed over directly,
 * held until the receiving side has the other's description. Resolves with the time from the
 * offer being set (when it would leave) to the offering side being connected.
 */
export function bareConnect(limitMs) {
  return new Promise((resolve, reject) => {
    const streams = [];
    const connections = [];
    const tone = new AudioContext();
    const finish = (settle) => {
      clearTimeout(timer);
      for (const stream of streams) for (const track of stream.getTracks()) track.stop();
      for (const pc of connections) pc.close();
      tone.close().catch(() => {});
      settle();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error('bare connection timed out'))),
      limitMs,
    );
    const toneStream = () => {
      const oscillator = tone.createOscillator();
      const sink = tone.createMediaStreamDestination();
      oscillator.connect(sink);
      oscillator.start();
      streams.push(sink.stream);
      return sink.stream;
    };
    const capture = async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      streams.push(stream);
      return stream;
    };
    const connection = (stream) => {
      const pc = new RTCPeerConnection({ iceServers: [] });
      connections.push(pc);
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      return pc;
    };
    /** Candidates for a side, held until it has the other side's description. */
    const inbox = () => {
      let pc;
      const held = [];
      return {
        take: (candidate) =>
          pc ? pc.addIceCandidate(candidate).catch(() => {}) : held.push(candidate),
        open: (ready) => {
          pc = ready;
          for (const candidate of held.splice(0)) pc.addIceCandidate(candidate).catch(() => {});
        },
      };
    };
    (async () => {
      const a = connection(toneStream());
      const toA = inbox();
      const toB = inbox();
      a.onicecandidate = (e) => e.candidate && toB.take(e.candidate);
      await a.setLocalDescription(await a.createOffer());
      const start = performance.now();
      a.onconnectionstatechange = () => {
        if (a.connectionState === 'connected') finish(() => resolve(performance.now() - start));
      };
      const b = connection(await capture());
      b.onicecandidate = (e) => e.candidate && toA.take(e.candidate);
      await b.setRemoteDescription(a.localDescription);
      toB.open(b);
      await b.setLocalDescription(await b.createAnswer());
      await a.setRemoteDescription(b.localDescription);
      toA.open(a);
    })().catch((error) => finish(() => reject(error)));
  });
}

/** One call through the server: placed by the app, accepted by the simulator, then hung up. */
async function callConnect(app, sim) {
  const before = await app.evaluate(() => window.__qdaCall.connected.length);
  await app.evaluate(
    (userId) =>
      window.dispatchEvent(
        new CustomEvent('quendal:start-call', {
          detail: { peerId: userId, peerName: '', media: 'audio' },
        }),
      ),
    USER_ID,
  );
  await app.waitForFunction((n) => window.__qdaCall.connected.length > n, before, {
    timeout: WAIT_MS,
  });
  const ms = await app.evaluate(() => {
    const probe = window.__qdaCall;
    return (probe.connected.at(-1) ?? 0) - (probe.offers.at(-1) ?? 0);
  });
  await app.getByRole('button', { name: 'Hang up', exact: true }).click({ timeout: WAIT_MS });
  await app.getByRole('dialog').waitFor({ state: 'detached', timeout: WAIT_MS });
  await sim
    .getByRole('dialog', { name: `Agent ${AGENT.id}` })
    .waitFor({ state: 'detached', timeout: WAIT_MS });
  return ms;
}

/**
 * Opens the signed-in app and the simulator as the user, each listening for calls, each in a
 * browser of its own as on two phones: pages of one browser share its processes, so each side's
 * capture and connection would wait on the other's.
 */
async function openPages(appContext, simContext, baseUrl) {
  const post = async (path, body) => {
    const res = await appContext.request.post(baseUrl + path, { data: body, timeout: WAIT_MS });
    if (!res.ok()) throw new Error(`${path} answered ${res.status()}`);
    return res.json();
  };
  // The agent may call only a user who has written to it.
  await post(`/api/sim/users/${USER_ID}/message`, {
    agentId: AGENT.id,
    kind: 'text',
    text: 'Call me',
  });
  const session = await post('/api/agent/login', { email: AGENT.email, password: AGENT.password });
  await appContext.addInitScript(
    ({ token, agent }) => {
      localStorage.setItem('qda_token_v1', token);
      localStorage.setItem('qda_agent_v1', JSON.stringify(agent));
      // The install bar lies over the call screen's controls; it was dismissed a moment ago.
      localStorage.setItem('qd_install_bar_dismissed', String(Date.now()));
    },
    { token: session.token, agent: session.agent },
  );
  const app = await appContext.newPage();
  await app.addInitScript(installCallProbe);
  await app.goto(`${baseUrl}/app/`, { timeout: WAIT_MS });
  await app.getByText(`${AGENT.id} ·`).first().waitFor({ timeout: WAIT_MS });
  const sim = await simContext.newPage();
  await sim.addInitScript(installAutoAccept);
  await sim.goto(`${baseUrl}/sim/`, { timeout: WAIT_MS });
  await sim.getByRole('combobox', { name: 'User', exact: true }).selectOption(USER_ID);
  await sim.getByText(`Listening for calls as User #${USER_ID}`).waitFor({ timeout: WAIT_MS });
  return { app, sim };
}

/**
 * Median call set-up through the server and median bare connection, interleaved over `rounds`
 * rounds after `WARMUP` uncounted ones, and their ratio.
 */
export async function measureCallConnect({ baseUrl, executablePath, rounds = ROUNDS }) {
  const browsers = [];
  const phone = async () => {
    const browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_FLAGS,
      timeout: 30_000,
    });
    browsers.push(browser);
    return browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  };
  try {
    const { app, sim } = await openPages(await phone(), await phone(), baseUrl);
    const served = [];
    const bare = [];
    for (let round = 0; round < rounds + WARMUP; round += 1) {
      const viaServer = await callConnect(app, sim);
      const direct = await app.evaluate(bareConnect, WAIT_MS);
      if (round < WARMUP) continue;
      served.push(viaServer);
      bare.push(direct);
    }
    const servedMs = median(served);
    const bareMs = median(bare);
    return { servedMs, bareMs, ratio: servedMs / bareMs, served, bare };
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
  }
}

async function main() {
  const namespace = await enterLoopbackNamespace(
    fileURLToPath(import.meta.url),
    process.argv.slice(2),
  );
  if (!namespace.isolated) {
    note(`call bench without a loopback-only namespace (${namespace.reason})`);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    note('call_connect_ratio skipped: no Chromium (PATH or CHROME_PATH)');
    return;
  }
  const built = await ensureBuilt({
    env: { ...process.env, VITE_ICE_SERVERS: '' },
    dirs: DIRS,
    toStderr: true,
  });
  if (!built) throw new Error('the app or the simulator did not build');
  const dataDir = mkdtempSync(join(tmpdir(), 'qda-bench-calls-'));
  let server;
  const stop = async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  onStopSignal(stop);
  try {
    server = await startServer({
      port: await freePort(),
      env: {
        SANDBOX: '1',
        DATA_DIR: dataDir,
        STATIC_DIR: join(ROOT, DIRS.appDir),
        SIM_DIR: join(ROOT, DIRS.simDir),
      },
      logFile: join(TMP_DIR, 'bench-calls-server.log'),
    });
    const result = await measureCallConnect({ baseUrl: server.baseUrl, executablePath });
    const list = (values) => values.map((v) => v.toFixed(0)).join(' ');
    note(`call set-up through the server, ms: ${list(result.served)}`);
    note(`bare connection on the same page, ms: ${list(result.bare)}`);
    note(
      `call set-up ${result.servedMs.toFixed(1)} ms against bare ${result.bareMs.toFixed(1)} ms (medians)`,
    );
    console.log(figure('call_connect_ratio', result.ratio, 'ratio', 2));
  } finally {
    await stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    note(`call_connect_ratio not measured: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
