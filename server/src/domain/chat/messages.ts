/**
 * Chat threads. Each agent has one thread with every user who has written to it and one with
 * its management account. Messages are stored once with a read mark for each party; the writer's
 * own mark is set from the start, and a party's reading (or writing) in a thread marks what the
 * other side wrote there as read by it.
 */
import type { OutgoingMessage } from '../../../../contract/bodies.ts';
import type { ChatMessage, ChatSummary } from '../../../../contract/records.ts';
import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import type { ChatMessageRow, ChatRole, ThreadSummaryRow } from '../../db/chat.ts';
import { fail } from '../../errors.ts';
import { randomId } from '../auth/tokens.ts';
import { USER_ID_RULE } from '../wallet/rules.ts';
import { type CheckedMedia, checkMedia, mediaKey, mediaUrl, storeMedia } from './media.ts';

/** The longest message text, in characters. */
export const TEXT_MAX = 1000;
/** The most messages a thread load answers: the newest ones. */
export const THREAD_MAX = 1000;
/**
 * How long a typing notice lasts unless it is sent again: longer than the 6 s between two
 * reloads of an open thread, so that a short burst of typing is seen by at least one of them.
 */
export const TYPING_MS = 8000;

/** The refusal of a message or typing notice to a user who has not written first. */
export const WRITE_FIRST = 'You can only reply to users who messaged you first.';
/** The refusal of a message to management by an agent without a management account. */
export const NO_MANAGEMENT =
  'No management account is assigned to you yet, so there is no one to message.';
/** The note of the management thread of an agent without a management account. */
export const NO_MANAGEMENT_NOTE =
  'No management account is assigned to you yet. Messages can be sent once management sets one up.';

/** One thread: its agent and user (empty for the management thread). */
export interface Thread {
  agentId: string;
  userId: string;
  /** The management account of the agent when the thread is the management thread. */
  managementId: string;
}

/** The summary line of a message: its text, or what it carries. */
export function summaryText(row: Pick<ChatMessageRow, 'kind' | 'text'>): string {
  if (row.kind === 'photo') return 'Photo';
  if (row.kind === 'voice') return 'Voice message';
  return row.text ?? '';
}

/** A stored message as the wire's `ChatMessage`; absent parts are left out. */
export function messageRecord(row: ChatMessageRow): ChatMessage {
  const message: ChatMessage = {
    id: row.id,
    senderRole: row.sender_role,
    kind: row.kind,
    voiceDurationMs: row.voice_duration_ms,
    at: row.at,
    readByUser: row.read_by_user === 1,
    readByManagement: row.read_by_management === 1,
  };
  if (row.text) message.text = row.text;
  if (row.media_key && row.kind === 'photo') message.photoUrl = mediaUrl(row.media_key);
  if (row.media_key && row.kind === 'voice') message.voiceUrl = mediaUrl(row.media_key);
  if (row.reply_to_text !== null) message.replyToText = row.reply_to_text;
  if (row.reply_to_sender !== null) message.replyToSender = row.reply_to_sender;
  return message;
}

/** A conversation list row as the wire's `ChatSummary`. */
export function summaryRecord(row: ThreadSummaryRow): ChatSummary {
  return {
    userId: row.user_id,
    lastText: summaryText({ kind: row.kind as ChatMessageRow['kind'], text: row.text }),
    lastSender: row.sender_role,
    lastAt: row.at,
    unread: row.unread,
  };
}

/** A user ID as given (spaces around allowed), checked against the user wallets. */
export async function knownUser(ctx: Ctx, raw: string): Promise<string> {
  const userId = raw.trim();
  if (!USER_ID_RULE.test(userId)) fail(400, 'A User ID is digits only (e.g. 100000).');
  if (!(await ctx.repos.users.byId(userId))) fail(404, `No user with ID ${userId}.`);
  return userId;
}

/** An active agent by ID as given (any letter case, spaces around). */
export async function knownAgent(ctx: Ctx, raw: string): Promise<AgentRow> {
  const agentId = raw.trim().toUpperCase();
  const agent = await ctx.repos.agents.byId(agentId);
  if (agent?.active !== 1) fail(404, `No agent with ID ${agentId}.`);
  return agent;
}

/** A message as checked: its text and its media, not yet stored. */
interface CheckedMessage {
  kind: ChatMessageRow['kind'];
  text: string | null;
  media: CheckedMedia | null;
  voiceDurationMs: number;
  replyToId: string | null;
}

const KINDS = new Set(['text', 'photo', 'voice']);

/** Checks what a message carries: the fields its kind needs and none that it does not. */
export function checkMessage(message: OutgoingMessage): CheckedMessage {
  const kind = message.kind;
  if (!KINDS.has(kind)) fail(400, 'Field "kind" must be text, photo or voice.');
  const text = (message.text ?? '').trim();
  if (text.length > TEXT_MAX) fail(400, `A message is at most ${TEXT_MAX} characters.`);
  if (kind === 'text' && text === '') fail(400, 'Write a message first.');
  if (kind !== 'photo' && message.photo !== undefined) {
    fail(400, `A ${kind} message carries no photo.`);
  }
  if (kind !== 'voice' && (message.voice !== undefined || message.voiceDurationMs !== undefined)) {
    fail(400, `A ${kind} message carries no voice note.`);
  }
  if (kind === 'photo' && !message.photo) fail(400, 'A photo message needs its photo.');
  if (kind === 'voice' && !message.voice) fail(400, 'A voice message needs its recording.');
  let media: CheckedMedia | null = null;
  if (kind === 'photo' && message.photo) media = checkMedia('photo', message.photo);
  if (kind === 'voice' && message.voice) media = checkMedia('voice', message.voice);
  const replyToId = message.replyToId?.trim() || null;
  return {
    kind,
    text: text === '' ? null : text,
    media,
    voiceDurationMs: Math.round(message.voiceDurationMs ?? 0),
    replyToId,
  };
}

/** The read mark that writing or reading in a thread sets: what the other side wrote. */
function peerOf(thread: Thread, role: ChatRole): ChatRole {
  if (role !== 'AGENT') return 'AGENT';
  return thread.userId === '' ? 'MANAGEMENT' : 'USER';
}

/**
 * Stores a message that `sender` wrote in the thread, with its media and the quote of the
 * message it answers, and queues the `chat.message` event. Refuses a reply to a message of
 * another thread, and stores nothing (no media either) when it refuses.
 */
export async function postMessage(
  ctx: Ctx,
  thread: Thread,
  sender: ChatRole,
  message: OutgoingMessage,
): Promise<ChatMessage> {
  const checked = checkMessage(message);
  const quoted = checked.replyToId ? await ctx.repos.chat.byId(checked.replyToId) : undefined;
  if (
    checked.replyToId &&
    (quoted?.agent_id !== thread.agentId || quoted.user_id !== thread.userId)
  ) {
    fail(400, 'The message you replied to is not in this conversation.');
  }
  const mediaId = checked.media ? await storeMedia(ctx, checked.media) : null;
  const id = randomId('MSG-');
  try {
    const row = await ctx.transaction(async (tx) => {
      await tx.repos.chat.insert({
        id,
        agent_id: thread.agentId,
        user_id: thread.userId,
        management_id: thread.managementId,
        sender_role: sender,
        kind: checked.kind,
        text: checked.text,
        media_key: mediaId,
        voice_duration_ms: checked.voiceDurationMs,
        reply_to_id: quoted?.id ?? null,
        reply_to_text: quoted ? summaryLine(quoted) : null,
        reply_to_sender: quoted?.sender_role ?? null,
        at: ctx.now(),
        read_by_agent: sender === 'AGENT' ? 1 : 0,
        read_by_user: sender === 'USER' ? 1 : 0,
        read_by_management: sender === 'MANAGEMENT' ? 1 : 0,
      });
      await tx.repos.chat.markRead(thread.agentId, thread.userId, peerOf(thread, sender), sender);
      tx.emit({
        type: 'chat.message',
        messageId: id,
        agentId: thread.agentId,
        userId: thread.userId,
        senderRole: sender,
      });
      return tx.repos.chat.byId(id);
    });
    if (!row) throw new Error(`message ${id} vanished`);
    return messageRecord(row);
  } catch (err) {
    if (mediaId) await ctx.media.delete(mediaKey(mediaId)).catch(() => undefined);
    throw err;
  }
}

/** The quoted line of a message: a photo's caption, else what it carries. */
function summaryLine(row: ChatMessageRow): string {
  return row.kind === 'photo' && row.text ? row.text : summaryText(row);
}

/**
 * Reads a thread for `reader`: marks what the other side wrote as read by the reader, then
 * answers the newest `THREAD_MAX` messages, oldest first.
 */
export async function readThread(
  ctx: Ctx,
  thread: Thread,
  reader: ChatRole,
): Promise<ChatMessage[]> {
  await ctx.repos.chat.markRead(thread.agentId, thread.userId, peerOf(thread, reader), reader);
  const rows = await ctx.repos.chat.thread(thread.agentId, thread.userId, THREAD_MAX);
  return rows.map(messageRecord);
}

/** Notes that `typist` is typing in the thread; the notice fades after `TYPING_MS`. */
export async function noteTyping(ctx: Ctx, thread: Thread, typist: ChatRole): Promise<void> {
  await ctx.repos.chat.typing({
    agent_id: thread.agentId,
    thread: thread.userId,
    typist,
    until: ctx.now() + TYPING_MS,
  });
}

/** Whether `typist` is typing in the thread now. */
export function isTyping(ctx: Ctx, thread: Thread, typist: ChatRole): Promise<boolean> {
  return ctx.repos.chat.isTyping(thread.agentId, thread.userId, typist, ctx.now());
}

/**
 * Whether the user has reached out to the agent: written in their thread, or called the agent (a
 * call, answered or not, is the user's first word as much as a message is).
 */
export async function userReachedOut(ctx: Ctx, agentId: string, userId: string) {
  return (
    (await ctx.repos.chat.userWrote(agentId, userId)) ||
    (await ctx.repos.calls.userCalled(agentId, userId))
  );
}

/** The agent's thread with a user who has reached out to it; refused (403) before that. */
export async function repliedThread(ctx: Ctx, agent: AgentRow, rawUserId: string) {
  const userId = await knownUser(ctx, rawUserId);
  if (!(await userReachedOut(ctx, agent.id, userId))) fail(403, WRITE_FIRST);
  return userThread(agent.id, userId);
}

/** The thread of an agent and a user. */
export function userThread(agentId: string, userId: string): Thread {
  return { agentId, userId, managementId: '' };
}

/** The agent's management thread. */
export function managementThread(agent: AgentRow): Thread {
  return { agentId: agent.id, userId: '', managementId: agent.owner_management_id };
}

/** The agent's conversation list, newest thread first, and its unread total. */
export async function conversationList(ctx: Ctx, agentId: string) {
  const chats = (await ctx.repos.chat.summaries(agentId)).map(summaryRecord);
  return { chats, unread: chats.reduce((sum, chat) => sum + chat.unread, 0) };
}

/** The management messages the agent has not read. */
export function unreadManagement(ctx: Ctx, agentId: string): Promise<number> {
  return ctx.repos.chat.unreadByAgent(agentId, '', 'MANAGEMENT');
}
