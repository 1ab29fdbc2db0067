import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  createAgent,
  expectNoAxeViolations,
  openSignedIn,
  postJson,
  type TestAgent,
  tabBar,
} from './fixtures';

/**
 * Calls between the agent's app and a user played by the simulator page, over WebRTC on
 * loopback. A user's call signals reach every page listening as that user, so the tests of
 * this file run one after another, each with its own agent and its own seeded user.
 */
test.describe.configure({ mode: 'default' });

/** Limit on every wait for the two sides to connect (ICE) or for media to arrive. */
const CONNECT_TIMEOUT_MS = 20_000;

/**
 * Keeps every peer connection the page makes in `window.qdaPeers`, so that a test can read
 * their statistics; the connections themselves are the browser's own.
 */
async function recordPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    (window as unknown as { qdaPeers: RTCPeerConnection[] }).qdaPeers = peers;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        peers.push(this);
      }
    };
  });
}

/** RTP bytes of one kind on the page's newest peer connection: received and sent. */
async function rtpBytes(page: Page, kind: 'audio' | 'video'): Promise<{ in: number; out: number }> {
  return page.evaluate(async (kind) => {
    const peers = (window as unknown as { qdaPeers?: RTCPeerConnection[] }).qdaPeers ?? [];
    const pc = peers[peers.length - 1];
    const totals = { in: 0, out: 0 };
    if (!pc) return totals;
    const report = await pc.getStats();
    report.forEach(
      (entry: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
        if (entry.kind !== kind) return;
        if (entry.type === 'inbound-rtp') totals.in += entry.bytesReceived ?? 0;
        if (entry.type === 'outbound-rtp') totals.out += entry.bytesSent ?? 0;
      },
    );
    return totals;
  }, kind);
}

/** Waits until media of `kind` is received on the page and keeps being received. */
async function expectMediaFlowing(page: Page, kind: 'audio' | 'video', who: string) {
  let first = { in: 0, out: 0 };
  await expect
    .poll(
      async () => {
        first = await rtpBytes(page, kind);
        return first.in;
      },
      {
        timeout: CONNECT_TIMEOUT_MS,
        message: `${who} receives ${kind}`,
      },
    )
    .toBeGreaterThan(0);
  await expect
    .poll(async () => (await rtpBytes(page, kind)).in, {
      timeout: CONNECT_TIMEOUT_MS,
      message: `${who} keeps receiving ${kind}`,
    })
    .toBeGreaterThan(first.in);
  expect((await rtpBytes(page, kind)).out, `${who} sends ${kind}`).toBeGreaterThan(0);
}

/**
 * Waits until the page's newest peer connection carries no video track on any sender and the
 * video bytes it has sent stop growing.
 */
async function expectNoVideoSent(page: Page, who: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const peers = (window as unknown as { qdaPeers?: RTCPeerConnection[] }).qdaPeers ?? [];
          const senders = peers[peers.length - 1]?.getSenders() ?? [];
          return senders.filter((sender) => sender.track?.kind === 'video').length;
        }),
      { timeout: CONNECT_TIMEOUT_MS, message: `${who} has no video sender left` },
    )
    .toBe(0);
  let last = -1;
  await expect
    .poll(
      async () => {
        const before = last;
        last = (await rtpBytes(page, 'video')).out;
        return last === before;
      },
      {
        timeout: CONNECT_TIMEOUT_MS,
        intervals: [1000],
        message: `${who} stops sending video`,
      },
    )
    .toBe(true);
}

/** Whether the page's call sound element holds the peer's stream with a live audio track. */
function callAudioIsLive(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.querySelector<HTMLAudioElement>('audio[data-call-audio]');
    const stream = element?.srcObject;
    if (!(stream instanceof MediaStream)) return false;
    return stream.getAudioTracks().some((track) => track.readyState === 'live');
  });
}

/** The call screen, a dialog named by the peer's name. */
function callScreen(page: Page, peerName: string): Locator {
  return page.getByRole('dialog', { name: peerName });
}

/** A control of the call screen, found by its title. */
function control(screen: Locator, title: string): Locator {
  return screen.getByRole('button', { name: title, exact: true });
}

/** The call's running time on the screen: "0:00", "0:01", … */
function callTimer(screen: Locator): Locator {
  return screen.getByText(/^\d+:\d\d$/);
}

/** The user writes first (an agent can only call a user who wrote), as the sandbox does. */
async function userWrites(page: Page, userId: string, agentId: string, text: string) {
  await postJson(page.request, `/api/sim/users/${userId}/message`, {
    agentId,
    kind: 'text',
    text,
  });
}

/** Opens the agent's thread with `userId` from the Chats tab. */
async function openUserThread(page: Page, userId: string): Promise<void> {
  // The tab's name carries the unread count ("Chats 1").
  await tabBar(page)
    .getByRole('button', { name: /^Chats\b/ })
    .click();
  await page
    .getByRole('button', { name: new RegExp(`User #${userId}`) })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: `User #${userId}`, exact: true })).toBeVisible();
}

/** Opens the simulator as `userId` and waits until its Calls panel listens for calls. */
async function openSimulatorAs(context: BrowserContext, userId: string): Promise<Page> {
  const sim = await context.newPage();
  await recordPeerConnections(sim);
  await sim.goto('/sim/');
  await sim.getByRole('combobox', { name: 'User', exact: true }).selectOption(userId);
  await expect(callsPanel(sim)).toContainText(`Listening for calls as User #${userId}`, {
    timeout: CONNECT_TIMEOUT_MS,
  });
  return sim;
}

/** The simulator's Calls panel. */
function callsPanel(sim: Page): Locator {
  return sim.getByRole('region', { name: 'Calls' });
}

/** The simulator's chat with `agentId`, opened. */
async function openSimulatorChat(sim: Page, agentId: string): Promise<Locator> {
  const chat = sim.getByRole('region', { name: 'Chat with an agent' });
  await chat.getByLabel('Agent ID to chat with', { exact: true }).fill(agentId);
  await chat.getByRole('button', { name: 'Open chat', exact: true }).click();
  await expect(chat.getByRole('button', { name: 'Close chat', exact: true })).toBeVisible();
  return chat;
}

/** The agent signed in on `page`, with a thread that user `userId` opened. */
async function agentWithThread(page: Page, userId: string, name: string): Promise<TestAgent> {
  const agent = await createAgent(page.request, { name });
  await recordPeerConnections(page);
  await userWrites(page, userId, agent.id, 'Hello, can we talk?');
  await openSignedIn(page, agent);
  await openUserThread(page, userId);
  return agent;
}

/** The agent calls `userId` from the open thread and the user accepts: both call screens, active. */
async function answeredVoiceCall(page: Page, sim: Page, userId: string, agentId: string) {
  await page.bringToFront();
  await page.getByRole('button', { name: 'Voice call', exact: true }).click();
  const agentScreen = callScreen(page, `User #${userId}`);
  const simScreen = callScreen(sim, `Agent ${agentId}`);
  await expect(simScreen).toContainText('Incoming call…', { timeout: CONNECT_TIMEOUT_MS });
  await control(simScreen, 'Accept').click();
  await expect(callTimer(agentScreen)).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });
  return { agentScreen, simScreen };
}

test('a voice call from the thread rings the user, carries sound both ways and leaves its summary on both sides', async ({
  page,
  context,
}) => {
  const userId = '100000';
  const agent = await agentWithThread(page, userId, 'Caller Agent');
  const sim = await openSimulatorAs(context, userId);

  await page.bringToFront();
  await page.getByRole('button', { name: 'Voice call', exact: true }).click();
  const agentScreen = callScreen(page, `User #${userId}`);
  await expect(agentScreen).toContainText('Calling…');
  await expect(control(agentScreen, 'Hang up')).toBeVisible();

  const simScreen = callScreen(sim, `Agent ${agent.id}`);
  await expect(simScreen).toContainText('Incoming call…', { timeout: CONNECT_TIMEOUT_MS });
  await expect(simScreen).not.toContainText('VIDEO');
  await control(simScreen, 'Accept').click();

  for (const [side, screen] of [
    ['agent', agentScreen],
    ['user', simScreen],
  ] as const) {
    await expect(callTimer(screen), `${side} call is active`).toBeVisible({
      timeout: CONNECT_TIMEOUT_MS,
    });
    await expect(control(screen, 'Hang up')).toBeVisible();
  }
  await expectMediaFlowing(page, 'audio', 'the agent');
  await expectMediaFlowing(sim, 'audio', 'the user');
  expect(await callAudioIsLive(page), 'the agent plays the user’s sound').toBe(true);
  expect(await callAudioIsLive(sim), 'the user plays the agent’s sound').toBe(true);
  // The timer runs: it leaves 0:00 on both sides.
  await expect(callTimer(agentScreen)).toHaveText(/^0:0[1-9]$/, { timeout: CONNECT_TIMEOUT_MS });
  await expect(callTimer(simScreen)).toHaveText(/^0:0[1-9]$/, { timeout: CONNECT_TIMEOUT_MS });

  await control(agentScreen, 'Hang up').click();
  await expect(agentScreen).toBeHidden();
  await expect(simScreen).toBeHidden({ timeout: CONNECT_TIMEOUT_MS });

  const summary = /^📞 Voice call · 0:0[1-9]$/;
  await expect(page.getByText(summary)).toBeVisible();
  const chat = await openSimulatorChat(sim, agent.id);
  await expect(chat.getByText(summary)).toBeVisible();
  // The sound element lets go of the peer's stream once the call is over.
  expect(await callAudioIsLive(page)).toBe(false);
});

/** The two video views of an active video call's screen: the peer's picture, then the self view. */
function videoViews(screen: Locator): { remote: Locator; self: Locator } {
  const videos = screen.locator('video');
  return { remote: videos.nth(0), self: videos.nth(1) };
}

/** Waits until a video element plays a picture of its own (a width above 0, a live track). */
async function expectPicture(video: Locator, what: string): Promise<void> {
  await expect
    .poll(
      () =>
        video.evaluate((element: HTMLVideoElement) => {
          const stream = element.srcObject;
          const live =
            stream instanceof MediaStream &&
            stream.getVideoTracks().some((track) => track.readyState === 'live');
          return live && !element.paused ? element.videoWidth : 0;
        }),
      { timeout: CONNECT_TIMEOUT_MS, message: `${what} shows a picture` },
    )
    .toBeGreaterThan(0);
}

/** The user places a call of `media` to `agentId` from the simulator's Calls panel. */
async function userCalls(sim: Page, agentId: string, media: 'Voice call' | 'Video call') {
  const panel = callsPanel(sim);
  await panel.getByLabel('Agent to call', { exact: true }).fill(agentId);
  await panel.getByRole('button', { name: media, exact: true }).click();
}

test('a video call from the user rings the agent with the video mark and shows both pictures once accepted', async ({
  page,
  context,
}) => {
  const userId = '100001';
  const agent = await createAgent(page.request, { name: 'Video Agent' });
  await recordPeerConnections(page);
  await openSignedIn(page, agent);
  const sim = await openSimulatorAs(context, userId);

  await userCalls(sim, agent.id, 'Video call');
  const simScreen = callScreen(sim, `Agent ${agent.id}`);
  await expect(simScreen).toContainText('Calling…');

  const agentScreen = callScreen(page, `User #${userId}`);
  await expect(agentScreen).toContainText('Incoming call…', { timeout: CONNECT_TIMEOUT_MS });
  await expect(agentScreen.getByText('VIDEO', { exact: true })).toBeVisible();
  await expect(control(agentScreen, 'Decline')).toBeVisible();
  await control(agentScreen, 'Accept').click();

  await expect(callTimer(agentScreen)).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });
  await expect(callTimer(simScreen)).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });
  const agentViews = videoViews(agentScreen);
  await expectPicture(agentViews.remote, 'the user’s picture on the agent’s screen');
  await expectPicture(agentViews.self, 'the agent’s self view');
  await expect(agentViews.remote).toBeVisible();
  await expect(agentViews.self).toBeVisible();
  const simViews = videoViews(simScreen);
  await expectPicture(simViews.remote, 'the agent’s picture on the user’s screen');
  await expectPicture(simViews.self, 'the user’s self view');
  await expectMediaFlowing(page, 'video', 'the agent');
  await expectMediaFlowing(sim, 'video', 'the user');
  await expect(control(agentScreen, 'Camera off')).toBeVisible();

  await control(simScreen, 'Hang up').click();
  await expect(agentScreen).toBeHidden({ timeout: CONNECT_TIMEOUT_MS });

  // The user never wrote: the call reached out, so its summary is kept in a thread of its own.
  const summary = /^📞 Video call · \d+:\d\d$/;
  const chat = await openSimulatorChat(sim, agent.id);
  await expect(chat.getByText(summary)).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });
  // The agent's list shows the thread from its next load on.
  await page.bringToFront();
  await page.reload();
  await tabBar(page)
    .getByRole('button', { name: /^Chats\b/ })
    .click();
  await expect(page.getByRole('button', { name: new RegExp(`User #${userId}`) })).toContainText(
    /📞 Video call · \d+:\d\d/,
  );
});

test('a call the user declines ends on both sides and leaves "declined" in the thread', async ({
  page,
  context,
}) => {
  const userId = '100002';
  const agent = await agentWithThread(page, userId, 'Declined Agent');
  const sim = await openSimulatorAs(context, userId);

  await page.bringToFront();
  await page.getByRole('button', { name: 'Voice call', exact: true }).click();
  const agentScreen = callScreen(page, `User #${userId}`);
  await expect(agentScreen).toContainText('Calling…');
  const simScreen = callScreen(sim, `Agent ${agent.id}`);
  await expect(simScreen).toContainText('Incoming call…', { timeout: CONNECT_TIMEOUT_MS });
  await control(simScreen, 'Decline').click();

  await expect(simScreen).toBeHidden();
  await expect(page.getByText('📞 Voice call declined', { exact: true })).toBeVisible({
    timeout: CONNECT_TIMEOUT_MS,
  });
  await expect(agentScreen.getByRole('button', { name: 'Hang up', exact: true })).toBeHidden();
  const chat = await openSimulatorChat(sim, agent.id);
  await expect(chat.getByText('📞 Voice call declined', { exact: true })).toBeVisible();
});

test('the incoming, outgoing and active call screens have no accessibility violations', async ({
  page,
  context,
}) => {
  const userId = '100004';
  const agent = await agentWithThread(page, userId, 'Checked Agent');
  const sim = await openSimulatorAs(context, userId);

  // Incoming: the user calls the agent, then gives up.
  await userCalls(sim, agent.id, 'Voice call');
  const simScreen = callScreen(sim, `Agent ${agent.id}`);
  const agentScreen = callScreen(page, `User #${userId}`);
  await expect(agentScreen).toContainText('Incoming call…', { timeout: CONNECT_TIMEOUT_MS });
  await expectNoAxeViolations(page, 'the incoming call screen');
  await control(simScreen, 'Hang up').click();
  await expect(agentScreen).toBeHidden({ timeout: CONNECT_TIMEOUT_MS });

  // Outgoing, then active: the agent calls from the thread and the user accepts.
  await page.getByRole('button', { name: 'Voice call', exact: true }).click();
  await expect(agentScreen).toContainText('Calling…');
  await expectNoAxeViolations(page, 'the outgoing call screen');
  await expect(simScreen).toContainText('Incoming call…', { timeout: CONNECT_TIMEOUT_MS });
  await control(simScreen, 'Accept').click();
  await expect(callTimer(agentScreen)).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });
  await expectNoAxeViolations(page, 'the active call screen');
  await control(agentScreen, 'Hang up').click();
  await expect(simScreen).toBeHidden({ timeout: CONNECT_TIMEOUT_MS });
});

test('a call placed while the app was closed rings when the app is opened for it', async ({
  page,
  context,
}) => {
  const userId = '100003';
  const agent = await createAgent(page.request, { name: 'Sleeping Agent' });
  await recordPeerConnections(page);
  await openSignedIn(page, agent);
  // The app is closed: the agent's stream is gone when the user calls.
  await page.goto('about:blank');
  const sim = await openSimulatorAs(context, userId);
  await userCalls(sim, agent.id, 'Voice call');
  const simScreen = callScreen(sim, `Agent ${agent.id}`);
  await expect(simScreen).toContainText('Calling…');

  await page.goto('/app/?call=1');
  const agentScreen = callScreen(page, `User #${userId}`);
  await expect(agentScreen).toContainText('Incoming call…', { timeout: CONNECT_TIMEOUT_MS });
  await expect(agentScreen.getByText('VIDEO', { exact: true })).toHaveCount(0);
  await control(agentScreen, 'Accept').click();

  await expect(callTimer(agentScreen)).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });
  await expect(callTimer(simScreen)).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });
  await expectMediaFlowing(page, 'audio', 'the agent');
  await expectMediaFlowing(sim, 'audio', 'the user');
  await control(agentScreen, 'Hang up').click();
  await expect(simScreen).toBeHidden({ timeout: CONNECT_TIMEOUT_MS });
});

test('a voice call switches to video with the peer’s consent, back to voice, and a declined request says so', async ({
  page,
  context,
}) => {
  const userId = '100000';
  const agent = await agentWithThread(page, userId, 'Switching Agent');
  const sim = await openSimulatorAs(context, userId);

  const { agentScreen, simScreen } = await answeredVoiceCall(page, sim, userId, agent.id);

  // The agent asks; the user's consent panel accepts; pictures go both ways.
  await control(agentScreen, 'Switch to video').click();
  await expect(agentScreen).toContainText('Waiting for peer to accept video…');
  const consent = simScreen.getByRole('alertdialog');
  await expect(consent).toContainText('Peer wants to switch to video — accept?', {
    timeout: CONNECT_TIMEOUT_MS,
  });
  await consent.getByRole('button', { name: 'Accept' }).click();
  await expectPicture(videoViews(agentScreen).remote, 'the agent’s view of the user');
  await expectPicture(videoViews(simScreen).remote, 'the user’s view of the agent');
  await expectMediaFlowing(page, 'video', 'the agent');

  // Back to voice: neither side sends a picture any more.
  await control(agentScreen, 'Switch to voice').click();
  await expect(control(agentScreen, 'Switch to video')).toBeVisible({
    timeout: CONNECT_TIMEOUT_MS,
  });
  await expectNoVideoSent(page, 'the agent');
  await expectNoVideoSent(sim, 'the user');
  await expectMediaFlowing(page, 'audio', 'the agent, back in voice');

  // The agent offers video again, and the user declines this time.
  await control(agentScreen, 'Switch to video').click();
  await expect(consent).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });
  await consent.getByRole('button', { name: 'Decline' }).click();
  await expect(agentScreen.getByRole('alert')).toHaveText('Peer declined video switch', {
    timeout: CONNECT_TIMEOUT_MS,
  });

  await control(agentScreen, 'Hang up').click();
  await expect(simScreen).toBeHidden({ timeout: CONNECT_TIMEOUT_MS });
});

test('a second call while one is active is refused as busy, and the active call goes on', async ({
  page,
  context,
}) => {
  const userId = '100001';
  const agent = await agentWithThread(page, userId, 'Busy Agent');
  const sim = await openSimulatorAs(context, userId);
  const other = await openSimulatorAs(context, '100002');

  const { agentScreen, simScreen } = await answeredVoiceCall(page, sim, userId, agent.id);

  // Another user calls the agent: the agent's app refuses it, and that caller's call ends.
  await userCalls(other, agent.id, 'Voice call');
  const otherScreen = callScreen(other, `Agent ${agent.id}`);
  await expect(otherScreen).toBeHidden({ timeout: CONNECT_TIMEOUT_MS });
  await expect(page.getByRole('dialog', { name: 'User #100002' })).toHaveCount(0);
  await expect(callTimer(agentScreen)).toBeVisible();
  await expectMediaFlowing(page, 'audio', 'the agent, still in the first call');

  await control(agentScreen, 'Hang up').click();
  await expect(simScreen).toBeHidden({ timeout: CONNECT_TIMEOUT_MS });
});

/** The ICE username fragment of the page's newest peer connection's local description. */
function localIceUfrag(page: Page): Promise<string> {
  return page.evaluate(() => {
    const peers = (window as unknown as { qdaPeers?: RTCPeerConnection[] }).qdaPeers ?? [];
    const sdp = peers[peers.length - 1]?.localDescription?.sdp ?? '';
    return /^a=ice-ufrag:(.+)$/m.exec(sdp)?.[1]?.trim() ?? '';
  });
}

/**
 * The WebRTC network of a page, under the test's control: `cut` drops every packet of the page's
 * peer connections, as a network that goes away, and `restore` lets them through again; the
 * page's HTTP requests and event stream go on meanwhile. Made before the page's first peer
 * connection, since the browser applies the conditions to the sockets that open afterwards.
 */
async function webRtcNetwork(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const loss = (packetLoss: number) =>
    cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [
        { urlPattern: '', latency: 0, downloadThroughput: -1, uploadThroughput: -1, packetLoss },
      ],
    });
  await loss(0);
  return { cut: () => loss(100), restore: () => loss(0) };
}

test('a cut connection shows "Reconnecting…" and the caller’s ICE restart brings the call back', async ({
  page,
  context,
}) => {
  const userId = '100003';
  const agent = await agentWithThread(page, userId, 'Reconnecting Agent');
  const sim = await openSimulatorAs(context, userId);
  const userNetwork = await webRtcNetwork(context, sim);

  const { agentScreen, simScreen } = await answeredVoiceCall(page, sim, userId, agent.id);
  await expectMediaFlowing(page, 'audio', 'the agent');
  const ufrag = await localIceUfrag(page);

  // The user's network goes away: the agent's side loses the connection.
  await userNetwork.cut();
  const banner = agentScreen.getByRole('status').filter({ hasText: 'Reconnecting…' });
  await expect(banner).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });

  // It comes back: the agent, the caller, has restarted ICE, and sound flows again.
  await userNetwork.restore();
  await expect(banner).toBeHidden({ timeout: CONNECT_TIMEOUT_MS });
  await expect.poll(() => localIceUfrag(page), { timeout: CONNECT_TIMEOUT_MS }).not.toBe(ufrag);
  await expectMediaFlowing(page, 'audio', 'the agent, after the restart');
  await expectMediaFlowing(sim, 'audio', 'the user, after the restart');
  await expect(callTimer(agentScreen)).toBeVisible();

  await control(agentScreen, 'Hang up').click();
  await expect(simScreen).toBeHidden({ timeout: CONNECT_TIMEOUT_MS });
});
