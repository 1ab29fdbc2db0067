/** The chat endpoints of the platform API: threads, messages and typing notices. */
import { decodeOk, type OkAnswer } from './answers.ts';
import type * as bodies from './bodies.ts';
import * as chat from './chatAnswers.ts';
import { define } from './endpoints.ts';

/** The agent's user threads and management thread. */
export const chatEndpoints = {
  /** Query `userId`. */
  userThread: define<chat.UserThreadAnswer>('GET', '/api/agent/chat')(chat.decodeUserThread),
  messageUser: define<chat.MessageAnswer, bodies.MessageUserBody>(
    'POST',
    '/api/agent/message-user',
  )(chat.decodeMessage),
  typing: define<OkAnswer, bodies.TypingBody>('POST', '/api/agent/typing')(decodeOk),
  managementThread: define<chat.ManagementThreadAnswer>(
    'GET',
    '/api/agent/management-thread',
  )(chat.decodeManagementThread),
  messageManagement: define<chat.MessageAnswer, bodies.OutgoingMessage>(
    'POST',
    '/api/agent/message-management',
  )(chat.decodeMessage),
  typingManagement: define<OkAnswer, Record<string, never>>(
    'POST',
    '/api/agent/typing-management',
  )(decodeOk),
} as const;
