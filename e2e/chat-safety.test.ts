/*
 * Checks in a browser that chat content from users stays inert, both as drawn by the app and as
 * accepted by the server. One test sends markup as plain text, a table of cases posts mislabelled
 * media through the user's and the agent's endpoints, and the last test alters a thread answer on
 * its way to the page. Each test seeds a conversation with userWrites first, since the agent's
 * list needs a row to open. In the two drawing tests the dialog listener goes on before sign-in,
 * so an alert at any later moment lands in a list that must stay empty.
 */
import { expect, test } from '@playwright/test';
import type { ChatMessage } from '../contract/records.ts';
import { messageRow, openChats, openThread, userWrites } from './chatFixtures';
import { authHeaders, createAgent, openSignedIn } from './fixtures';

const HTML = '<!doctype html><html><body><script>alert(1)</script></body></html>';
/**
 * The bytes stay the same whatever type is declared, so a case can fail on the declared type or on
 * the content, and the expected error tells which check answered.
 */
const htmlAs = (type: string) =>
  `data:${type};base64,${Buffer.from(HTML, 'utf8').toString('base64')}`;

test('a message that looks like markup is shown as its text: no element, no script', async ({
  page,
  request,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    // With a dialog listener registered, Playwright leaves closing the dialog to it; without the
    // dismiss an alert would block the page and the test would hang instead of failing on the
    // list.
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const agent = await createAgent(request, { name: 'Wary Agent' });
  const markup = '<img src=x onerror=alert(1)>';
  await userWrites(request, '100001', agent.id, markup);
  // This later message becomes the row's preview, so the list check below also shows that both
  // messages were stored before the thread is opened.
  await userWrites(request, '100001', agent.id, 'and one after it');
  await openSignedIn(page, agent);
  await openChats(page);
  await expect(page.getByRole('button', { name: /User #100001/ })).toContainText(
    'and one after it',
  );
  await openThread(page, '100001');

  const row = messageRow(page, markup);
  await expect(row.getByText(markup, { exact: true })).toBeVisible();
  await expect(messageRow(page, 'and one after it')).toBeVisible();
  // A count of zero would also hold on a page that has drawn nothing yet, so the rows are awaited
  // first.
  await expect(page.getByRole('main').locator('img')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test.describe('the server refuses media that is not what it claims', () => {
  // Each body is posted unchanged by a user and by an agent, so the expected error has to fit both
  // endpoints.
  const cases: { what: string; body: Record<string, unknown>; error: string }[] = [
    {
      what: 'a javascript: address as a photo',
      body: { kind: 'photo', photo: 'javascript:alert(1)' },
      error: 'The photo must be a data: URL in base64.',
    },
    {
      what: 'HTML bytes declared a PNG photo',
      body: { kind: 'photo', photo: htmlAs('image/png') },
      error: 'That file is not a JPEG, PNG, WebP or GIF picture.',
    },
    {
      what: 'HTML declared as HTML, as a photo',
      body: { kind: 'photo', photo: htmlAs('text/html') },
      error: 'Only JPEG, PNG, WebP and GIF photos can be sent.',
    },
    {
      what: 'HTML bytes declared a WebM voice note',
      body: { kind: 'voice', voice: htmlAs('audio/webm'), voiceDurationMs: 1000 },
      error: 'That file is not WebM, Ogg, MP4, MPEG or WAV audio.',
    },
    {
      what: 'HTML bytes in an untyped voice note',
      body: {
        kind: 'voice',
        voice: htmlAs('application/octet-stream'),
        voiceDurationMs: 1000,
      },
      error: 'That file is not WebM, Ogg, MP4, MPEG or WAV audio.',
    },
  ];

  for (const { what, body, error } of cases) {
    test(`from a user and from the agent: ${what}`, async ({ page, request }) => {
      const agent = await createAgent(request, { name: 'Media Checker' });
      const fromUser = await request.post('/api/sim/users/100004/message', {
        data: { agentId: agent.id, ...body },
      });
      expect(fromUser.status()).toBe(400);
      expect(await fromUser.json()).toEqual({ error });

      // An agent may reply only to a user who wrote first; without this greeting the agent's post
      // could be refused for that reason and not for its media.
      await userWrites(request, '100004', agent.id, 'hello');
      await openSignedIn(page, agent);
      const fromAgent = await page.request.post('/api/agent/message-user', {
        data: { userId: '100004', ...body },
        headers: await authHeaders(page),
      });
      expect(fromAgent.status()).toBe(400);
      expect(await fromAgent.json()).toEqual({ error });
      // Nothing was stored: the thread holds the greeting alone.
      const thread = await page.request.get('/api/agent/chat?userId=100004', {
        headers: await authHeaders(page),
      });
      const { messages } = (await thread.json()) as { messages: ChatMessage[] };
      // The greeting is the sole text message, so a stored photo or voice note from either post
      // would show up as an extra kind.
      expect(messages.map((m) => m.kind)).toEqual(['text']);
    });
  }
});

test('a photo address with the javascript: scheme is neither loaded nor opened', async ({
  page,
  request,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const agent = await createAgent(request, { name: 'Link Checker' });
  await userWrites(request, '100000', agent.id, 'see my picture');
  await openSignedIn(page, agent);
  // The server stores no such address (above); a thread answer that carries one anyway, as a
  // broken or hostile server would send it, must still load and open nothing.
  await page.route('**/api/agent/chat?userId=100000', async (route) => {
    // The real answer is fetched and extended, so the page gets a valid thread in which just the
    // added messages are unusual.
    const answer = await route.fetch();
    const body = (await answer.json()) as { messages: ChatMessage[] };
    const [first] = body.messages;
    if (!first) throw new Error('the thread came back empty');
    // The copies take the sender and time of the greeting, with a suffix on the id to keep ids
    // unique. The second address has a leading space and capitals, which URL parsing strips and
    // ignores, so a plain prefix test on "javascript:" would miss it.
    body.messages.push(
      {
        ...first,
        id: `${first.id}-p`,
        kind: 'photo',
        text: 'photo one',
        photoUrl: 'javascript:alert(1)',
      },
      {
        ...first,
        id: `${first.id}-q`,
        kind: 'photo',
        text: 'photo two',
        photoUrl: ' JAVASCRIPT:alert(2)',
      },
      {
        ...first,
        id: `${first.id}-v`,
        kind: 'voice',
        text: 'voice one',
        voiceUrl: 'javascript:alert(3)',
      },
    );
    await route.fulfill({ response: answer, json: body });
  });
  await openChats(page);
  await openThread(page, '100000');

  const main = page.getByRole('main');
  for (const text of ['photo one', 'photo two', 'voice one']) {
    const row = messageRow(page, text);
    await expect(row).toBeVisible();
    // Clicking the visible text would follow a link or open a viewer if the row were wrapped in
    // one.
    await row.getByText(text, { exact: true }).click();
  }
  await expect(main.locator('img, audio')).toHaveCount(0);
  // The i flag ignores case, yet a leading space would still defeat this prefix match; the counts
  // of img, audio and a[href] around it do not depend on the address.
  await expect(main.locator('[href^="javascript" i], [src^="javascript" i]')).toHaveCount(0);
  await expect(main.locator('a[href]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
  // A link opened in a new tab would raise the number of pages in the context to two.
  expect(page.context().pages()).toHaveLength(1);
});
