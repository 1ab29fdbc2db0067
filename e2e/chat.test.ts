/*
 * Plays both sides of a chat against the sandbox server: the agent in the app, the user either in
 * the simulator page or through the sandbox API. The tests follow a message from the user's send
 * to the agent's badge, list row and thread, and the agent's reply back to the user with its read
 * mark, quote and typing notice. The last one checks how a refused send is shown. Several steps
 * depend on order: watchers start before the action they observe, and reading a thread changes its
 * read marks.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  agentSends,
  chatsTabButton,
  composer,
  conversationRow,
  messageRow,
  openChats,
  openThread,
  recordPaths,
  threadTitle,
  userReads,
  userWrites,
} from './chatFixtures';
import { authHeaders, createAgent, openSignedIn } from './fixtures';

/** Opens the simulator page as user `userId`, in a chat with `agentId`. */
async function simulatorChat(sim: Page, userId: string, agentId: string) {
  await sim.goto('/sim/');
  await sim.getByRole('combobox', { name: 'User', exact: true }).selectOption(userId);
  const panel = sim.getByRole('region', { name: 'Chat with an agent' });
  await panel.getByLabel('Agent ID to chat with', { exact: true }).fill(agentId);
  await panel.getByRole('button', { name: 'Open chat' }).click();
  // The locators are handed back once the chat is open, so a caller can fill the message box right
  // away.
  await expect(panel.getByText(`User #${userId} with`)).toBeVisible();
  return {
    panel,
    message: panel.getByRole('textbox', { name: 'Message', exact: true }),
    send: panel.getByRole('button', { name: 'Send', exact: true }),
  };
}

test('a user writes from the simulator, the stream wakes the list, the agent answers and sees the read mark', async ({
  page,
  context,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Chatty Agent' });
  await openSignedIn(page, agent);
  await openChats(page);
  await expect(page.getByText('No user has messaged you yet.')).toBeVisible();
  // The exact name "Chats" means no badge, which gives the later "Chats 1" a known start.
  await expect(chatsTabButton(page)).toHaveAccessibleName('Chats');

  const sim = await simulatorChat(await context.newPage(), '100003', agent.id);
  // Every 20 s refresh loads the history along with the list; the stream's wake-up loads only
  // the list. No history load until the badge shows means the refresh cannot have brought it.
  const paths = recordPaths(page);
  // The recorder is already running here, so the list load caused by this message cannot be
  // missed.
  await sim.message.fill('Hello agent, are you open today?');
  await sim.send.click();

  await expect(chatsTabButton(page)).toHaveAccessibleName('Chats 1');
  const row = conversationRow(page, '100003');
  await expect(row).toContainText('Hello agent, are you open today?');
  await expect(row).toContainText('1');
  expect(paths).toContain('/api/agent/chats');
  // Checked before the thread is opened and as soon as the row is seen, because a later periodic
  // refresh would add the history path and prove nothing.
  expect(paths).not.toContain('/api/agent/history');

  await openThread(page, '100003');
  await expect(messageRow(page, 'Hello agent, are you open today?')).toBeVisible();
  await agentSends(page, 'Yes, until 8 pm.');
  const mine = messageRow(page, 'Yes, until 8 pm.');
  await expect(mine.getByTitle('Sent', { exact: true })).toBeVisible();
  // Opening the thread read it: the badge is gone.
  await expect(chatsTabButton(page)).toHaveAccessibleName('Chats');

  // The simulator page shows the answer; its reading marks it read for the agent.
  await expect(messageRow(sim.panel, 'Yes, until 8 pm.')).toBeVisible();
  // The same row turns from "Sent" to "Read" without a reload. At this point the simulator page is
  // the one reader on the user's side.
  await expect(mine.getByTitle('Read', { exact: true })).toBeVisible();
  // Reading through the API marks the agent's messages read as well, so it has to come after the
  // check of the "Read" mark; earlier, it could have caused the mark itself.
  const thread = await userReads(request, '100003', agent.id);
  expect(thread.map((m) => [m.senderRole, m.text, m.readByUser])).toEqual([
    ['USER', 'Hello agent, are you open today?', true],
    ['AGENT', 'Yes, until 8 pm.', true],
  ]);
  await expect(threadTitle(page, '100003')).toBeVisible();
});

test('the reply gesture quotes a message, and the reply carries its id and shows the quote', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Quoting Agent' });
  // The stored message is kept for its id, which the reply must carry as replyToId.
  const asked = await userWrites(request, '100002', agent.id, 'How much for 50 dollars?');
  await userWrites(request, '100002', agent.id, 'And is there a queue?');
  await openSignedIn(page, agent);
  await openChats(page);
  await openThread(page, '100002');

  // A double click starts a quote here, and a right click does so further down, so both mouse
  // gestures are covered.
  await messageRow(page, 'How much for 50 dollars?')
    .getByText('How much for 50 dollars?')
    .dblclick();
  // The bar is found as the parent of its cross. Locators are looked up anew at each use, so this
  // one also finds the bar of the second quote.
  const quoteBar = page.getByRole('button', { name: 'Drop the quote' }).locator('..');
  await expect(quoteBar).toContainText('How much for 50 dollars?');

  const body = await agentSends(page, 'The fee is 1 dollar.');
  expect(body).toMatchObject({ userId: '100002', kind: 'text', text: 'The fee is 1 dollar.' });
  // The body is the one the app posted, so this checks the client's side of the quote; the stored
  // message below checks the server's side.
  expect(body.replyToId).toBe(asked.id);
  await expect(page.getByRole('button', { name: 'Drop the quote' })).toHaveCount(0);
  const reply = messageRow(page, 'The fee is 1 dollar.');
  await expect(reply).toContainText('How much for 50 dollars?');

  // The thread runs oldest first, so the last entry is the reply just sent.
  const stored = (await userReads(request, '100002', agent.id)).at(-1);
  expect(stored).toMatchObject({
    text: 'The fee is 1 dollar.',
    replyToText: 'How much for 50 dollars?',
    replyToSender: 'USER',
  });

  // The cross drops a quote: the next message goes without one.
  await messageRow(page, 'And is there a queue?')
    .getByText('And is there a queue?')
    .click({ button: 'right' });
  await expect(quoteBar).toContainText('And is there a queue?');
  await page.getByRole('button', { name: 'Drop the quote' }).click();
  const plain = await agentSends(page, 'No queue right now.');
  // The key must be absent altogether, which shows that neither the dropped quote nor the earlier
  // one leaks into this message.
  expect(plain).not.toHaveProperty('replyToId');
});

test('typing in the simulator shows "typing…" in the agent\'s thread header', async ({
  page,
  context,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Watching Agent' });
  // Without a message from the user there would be no conversation row, and openThread would have
  // nothing to click.
  await userWrites(request, '100004', agent.id, 'One moment, I am writing the details');
  await openSignedIn(page, agent);
  await openChats(page);
  await openThread(page, '100004');
  const header = threadTitle(page, '100004').locator('..');
  await expect(header).toContainText('Only this user sees your reply');

  const sim = await simulatorChat(await context.newPage(), '100004', agent.id);
  // The wait starts before the typing, because a request sent before the wait exists would not be
  // seen. It is awaited only after the last key.
  const typed = sim.panel
    .page()
    .waitForRequest((req) => req.url().endsWith('/api/sim/users/100004/typing'));
  // Typed at a person's pace, so that the simulator renews its notice as a person's app would.
  await sim.message.pressSequentially('The amount is fifty dollars, in cash please', {
    delay: 150,
  });
  await typed;
  await expect(header).toContainText('typing…');
  await expect(header.getByText('typing…')).toHaveClass(/text-emerald-400/);
});

test('a send to a user who never wrote shows the server text in the box and as a toast', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Eager Agent' });
  // A row for a user who has never written, as a stale or foreign list would show one: the
  // thread and the send go to the real server.
  await page.route('**/api/agent/chats', (route) =>
    route.fulfill({
      json: {
        chats: [
          { userId: '100004', lastText: 'hi', lastSender: 'USER', lastAt: Date.now(), unread: 0 },
        ],
        unread: 0,
      },
    }),
  );
  await openSignedIn(page, agent);
  await openChats(page);
  await openThread(page, '100004');
  // This resolves once the request has been posted, not when the answer is in; the alert check
  // below does the waiting for the refusal.
  await agentSends(page, 'Hello there');

  const refusal = 'You can only reply to users who messaged you first.';
  await expect(page.getByRole('main').getByRole('alert')).toHaveText(refusal);
  const toast = page.getByRole('alert').filter({ hasText: refusal });
  // Two alerts carry the text: the box inside main, matched above, and the toast.
  await expect(toast).toHaveCount(2);
  // A refused send keeps the text in the composer, so the agent does not have to type it again.
  await expect(composer(page).message).toHaveValue('Hello there');
  // The same send made without the screen shows that the wording comes from the server and that
  // the status is 403.
  const answer = await page.request.post('/api/agent/message-user', {
    data: { userId: '100004', kind: 'text', text: 'Hello there' },
    headers: await authHeaders(page),
  });
  expect(answer.status()).toBe(403);
  expect(await answer.json()).toEqual({ error: refusal });
});
