/*
 * Runs axe-core over three states of one signed-in page, reached in turn: the conversation list, a
 * user's thread, then the notification sheet. The messages are posted before sign-in, the second
 * as a reply to the first, so the thread that gets scanned contains a reply.
 */
import { expect, test } from '@playwright/test';
import { conversationRow, openChats, openThread, userWrites } from './chatFixtures';
import { createAgent, expectNoAxeViolations, openSignedIn } from './fixtures';

test('axe-core finds nothing on the conversation list, a thread and the notification sheet', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Accessible Agent' });
  const asked = await userWrites(request, '100002', agent.id, 'Do you take large notes?');
  await userWrites(request, '100002', agent.id, {
    kind: 'text',
    text: 'I mean fifty-dollar bills',
    replyToId: asked.id,
  });
  await openSignedIn(page, agent);
  await openChats(page);
  // Wait for the row before scanning: axe-core judges the DOM as it stands at that moment.
  await expect(conversationRow(page, '100002')).toBeVisible();
  await expectNoAxeViolations(page, 'the conversation list');

  await openThread(page, '100002');
  await expect(page.getByText('I mean fifty-dollar bills')).toBeVisible();
  await expectNoAxeViolations(page, 'a user thread');

  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectNoAxeViolations(page, 'the open notification sheet');
});
