import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import type { OutgoingMessage } from '../contract/bodies.ts';
import type { ChatMessage } from '../contract/records.ts';
import { getJson, postJson, tabBar } from './fixtures';

/** What a sandbox user posts: the fields of one message besides the agent. */
export type UserMessage = OutgoingMessage;

/** Sandbox user `userId` writes to `agentId` through the sandbox API; resolves with the stored message. */
export async function userWrites(
  request: APIRequestContext,
  userId: string,
  agentId: string,
  message: UserMessage | string,
): Promise<ChatMessage> {
  const body = typeof message === 'string' ? { kind: 'text', text: message } : message;
  const answer = await postJson<{ message: ChatMessage }>(
    request,
    `/api/sim/users/${userId}/message`,
    { agentId, ...body },
  );
  return answer.message;
}

/** Sandbox user `userId` reads the thread with `agentId` (which marks the agent's messages read). */
export async function userReads(
  request: APIRequestContext,
  userId: string,
  agentId: string,
): Promise<ChatMessage[]> {
  const { messages } = await getJson<{ messages: ChatMessage[] }>(
    request,
    `/api/sim/users/${userId}/chat?agentId=${encodeURIComponent(agentId)}`,
  );
  return messages;
}

/** The Chats tab's button; its name carries the unread badge after the label. */
export function chatsTabButton(page: Page): Locator {
  return tabBar(page).getByRole('button', { name: /^Chats/ });
}

/** Switches to the Chats tab, whatever its badge shows. */
export async function openChats(page: Page): Promise<void> {
  await chatsTabButton(page).click();
  await expect(page.getByRole('searchbox', { name: 'Search conversations' })).toBeVisible();
}

/** The conversation row of `userId` in the list. */
export function conversationRow(page: Page, userId: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^User #${userId}\\b`) });
}

/** Opens the thread with `userId` from the conversation list and waits for its header. */
export async function openThread(page: Page, userId: string): Promise<void> {
  await conversationRow(page, userId).click();
  await expect(threadTitle(page, userId)).toBeVisible();
}

/** The open thread's title. */
export function threadTitle(page: Page, userId: string): Locator {
  return page.getByRole('heading', { name: `User #${userId}`, exact: true });
}

/** The composer of the open thread. */
export function composer(page: Page) {
  const main = page.getByRole('main');
  return {
    message: main.getByRole('textbox', { name: 'Message', exact: true }),
    send: main.getByRole('button', { name: 'Send', exact: true }),
    photoPicker: page.locator('input[type=file][data-picker=photo]'),
    audioPicker: page.locator('input[type=file][data-picker=audio]'),
    record: page.getByRole('button', { name: 'Record a voice message' }),
  };
}

/** A message row of a thread (the element that carries the reply gesture), by a text it shows. */
export function messageRow(scope: Page | Locator, text: string): Locator {
  return scope.locator('[data-msg]').filter({ hasText: text });
}

/** Types `text` into the open thread's composer and sends it; resolves with the posted body. */
export async function agentSends(page: Page, text: string): Promise<Record<string, unknown>> {
  const { message, send } = composer(page);
  await message.fill(text);
  const posted = page.waitForRequest(
    (req) => new URL(req.url()).pathname === '/api/agent/message-user' && req.method() === 'POST',
  );
  await send.click();
  return (await posted).postDataJSON() as Record<string, unknown>;
}

/** The paths of the requests `page` makes from now on, in order. */
export function recordPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    paths.push(url.pathname);
  });
  return paths;
}
