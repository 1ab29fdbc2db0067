import type { MessageUserBody, OutgoingMessage } from '../../contract/bodies.ts';
import type { ManagementThreadAnswer, UserThreadAnswer } from '../../contract/chatAnswers.ts';
import type { ChatMessage } from '../../contract/records.ts';
import type { ChatsApi } from '../shell/tabs';

/** One call the fake saw: the endpoint's name and what it was given. */
export interface ChatCall {
  name: keyof ChatsApi;
  input?: unknown;
}

/** How the fake answers each endpoint; a test replaces any of these as it needs. */
export interface ChatAnswers {
  userThread: (userId: string) => Promise<UserThreadAnswer>;
  messageUser: (body: MessageUserBody) => Promise<ChatMessage | undefined>;
  managementThread: () => Promise<ManagementThreadAnswer>;
  messageManagement: (body: OutgoingMessage) => Promise<ChatMessage | undefined>;
  typing: (userId: string) => Promise<true>;
  typingManagement: () => Promise<true>;
}

let stored = 0;

/** The message a post stores: its own fields, a fresh id, the agent as sender. */
export function storedMessage(body: OutgoingMessage): ChatMessage {
  stored += 1;
  const message: ChatMessage = {
    id: `posted-${stored}`,
    senderRole: 'AGENT',
    kind: body.kind,
    voiceDurationMs: body.voiceDurationMs ?? 0,
    at: Date.now(),
    readByUser: false,
    readByManagement: false,
  };
  if (body.text) message.text = body.text;
  return message;
}

/**
 * The chat endpoints over answers a test controls: empty threads, posts stored as sent, and
 * typing notices accepted, unless `answers` says otherwise. Every call is recorded in `calls`.
 */
export function fakeChatsApi() {
  const calls: ChatCall[] = [];
  const answers: ChatAnswers = {
    userThread: async () => ({ messages: [], peerTyping: false }),
    messageUser: async (body) => storedMessage(body),
    managementThread: async () => ({ messages: [], managementId: '', peerTyping: false, note: '' }),
    messageManagement: async (body) => storedMessage(body),
    typing: async () => true,
    typingManagement: async () => true,
  };
  const api: ChatsApi = {
    userThread: (userId) => {
      calls.push({ name: 'userThread', input: userId });
      return answers.userThread(userId);
    },
    messageUser: (body) => {
      calls.push({ name: 'messageUser', input: body });
      return answers.messageUser(body);
    },
    typing: (userId) => {
      calls.push({ name: 'typing', input: userId });
      return answers.typing(userId);
    },
    managementThread: () => {
      calls.push({ name: 'managementThread' });
      return answers.managementThread();
    },
    messageManagement: (body) => {
      calls.push({ name: 'messageManagement', input: body });
      return answers.messageManagement(body);
    },
    typingManagement: () => {
      calls.push({ name: 'typingManagement' });
      return answers.typingManagement();
    },
  };
  const count = (name: keyof ChatsApi) => calls.filter((call) => call.name === name).length;
  return { api, answers, calls, count };
}
