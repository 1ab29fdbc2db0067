/**
 * The chat endpoints' answers and their decoders, and the chat message record's decoder: the
 * Chats chunk and the simulator read them, the first load does not.
 */
import { amountOf, finiteOf, idOf, listOf, objectOf, stringOf, textOf } from './decode.ts';
import type { ChatMessage } from './records.ts';

/** A chat message; one without an `id` is dropped. Read marks count only when exactly true. */
export function decodeChatMessage(value: unknown): ChatMessage | undefined {
  const o = objectOf(value);
  const id = idOf(o?.id);
  if (!o || id === undefined) return undefined;
  const message: ChatMessage = {
    id,
    senderRole: textOf(o.senderRole),
    kind: textOf(o.kind),
    voiceDurationMs: amountOf(o.voiceDurationMs),
    at: finiteOf(o.at) ?? Number.NaN,
    readByUser: o.readByUser === true,
    readByManagement: o.readByManagement === true,
  };
  for (const key of ['text', 'photoUrl', 'voiceUrl', 'replyToText', 'replyToSender'] as const) {
    const text = o[key];
    if (typeof text === 'string' && text !== '') message[key] = text;
  }
  return message;
}

/** A thread of messages (later endpoints of the chat). */
export interface MessagesAnswer {
  messages: ChatMessage[];
}

/** `GET /api/agent/chat?userId=`: the user thread and whether the user is typing. */
export interface UserThreadAnswer {
  messages: ChatMessage[];
  peerTyping: boolean;
}

/** `GET /api/agent/management-thread`. `note` explains an empty or missing management. */
export interface ManagementThreadAnswer {
  messages: ChatMessage[];
  managementId: string;
  peerTyping: boolean;
  note: string;
}

/** A posted message, as stored. */
export interface MessageAnswer {
  message: ChatMessage;
}

/** A user thread as decoded: messages (empty when absent) and the typing flag. */
export function decodeUserThread(body: unknown): UserThreadAnswer {
  const o = objectOf(body);
  return {
    messages: listOf(o?.messages, decodeChatMessage) ?? [],
    peerTyping: o?.peerTyping === true,
  };
}

/** The management thread as decoded; absent texts are empty. */
export function decodeManagementThread(body: unknown): ManagementThreadAnswer {
  const o = objectOf(body);
  return {
    messages: listOf(o?.messages, decodeChatMessage) ?? [],
    managementId: textOf(o?.managementId),
    peerTyping: o?.peerTyping === true,
    note: stringOf(o?.note),
  };
}

/** The stored message of a post, or undefined when the answer carries none usable. */
export function decodeMessage(body: unknown): ChatMessage | undefined {
  return decodeChatMessage(objectOf(body)?.message);
}

/** The messages of a thread; undefined when `messages` is not a list. */
export function decodeMessages(body: unknown): ChatMessage[] | undefined {
  return listOf(objectOf(body)?.messages, decodeChatMessage);
}
