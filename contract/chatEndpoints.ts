/** The chat endpoints of the platform API: threads, messages and typing notices. */
import * as answers from './answers.ts';
import type * as bodies from './bodies.ts';
import { define } from './endpoints.ts';

/** The agent's user threads and management thread. */
export const chatEndpoints = {
  /** Query `userId`. */
  userThread: define<answers.UserThreadAnswer>('GET', '/api/agent/chat')(answers.decodeUserThread),
  messageUser: define<answers.MessageAnswer, bodies.MessageUserBody>(
    'POST',
    '/api/agent/message-user',
  )(answers.decodeMessage),
  typing: define<answers.OkAnswer, bodies.TypingBody>(
    'POST',
    '/api/agent/typing',
  )(answers.decodeOk),
  managementThread: define<answers.ManagementThreadAnswer>(
    'GET',
    '/api/agent/management-thread',
  )(answers.decodeManagementThread),
  messageManagement: define<answers.MessageAnswer, bodies.OutgoingMessage>(
    'POST',
    '/api/agent/message-management',
  )(answers.decodeMessage),
  typingManagement: define<answers.OkAnswer, Record<string, never>>(
    'POST',
    '/api/agent/typing-management',
  )(answers.decodeOk),
} as const;
