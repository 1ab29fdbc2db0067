import { expect, test } from '@playwright/test';
import {
  chatsTabButton,
  conversationRow,
  openChats,
  recordPaths,
  userWrites,
} from './chatFixtures';
import { createAgent, openSignedIn } from './fixtures';

test('a dropped event stream is opened again by the app, and wake-ups arrive again', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Reconnecting Agent' });
  const streams: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/agent/stream') streams.push(req.url());
  });
  // The first stream ends right after it opened, as when the server restarts; the next ones
  // reach the real server.
  let dropped = false;
  await page.route('**/api/agent/stream**', async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    return route.fulfill({ status: 200, contentType: 'text/event-stream', body: ': bye\n\n' });
  });
  const reopened = page.waitForResponse(
    // The server's own stream answer (the dropped one came from the test, without nosniff).
    (answer) =>
      new URL(answer.url()).pathname === '/api/agent/stream' &&
      answer.headers()['x-content-type-options'] === 'nosniff',
    { timeout: 15_000 },
  );
  await openSignedIn(page, agent);
  await openChats(page);
  // The app, not the browser's own reconnection, opens the stream again (3 s later).
  await expect.poll(() => streams.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  expect(streams.at(-1)).toContain('token=');
  expect((await reopened).status()).toBe(200);

  // Every 20 s refresh loads the history along with the list; a wake-up loads only the list.
  const paths = recordPaths(page);
  await userWrites(request, '100004', agent.id, 'Back online?');
  await expect(chatsTabButton(page)).toHaveAccessibleName('Chats 1');
  await expect(conversationRow(page, '100004')).toContainText('Back online?');
  expect(paths).not.toContain('/api/agent/history');
});
