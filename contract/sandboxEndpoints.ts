/** The endpoints that play the platform's other parties in sandbox mode. */
import * as answers from './answers.ts';
import type * as bodies from './bodies.ts';
import * as chat from './chatAnswers.ts';
import { define } from './endpoints.ts';
import type { PaymentCode } from './sandbox.ts';

/** The sandbox endpoints (sandbox mode only; no token). */
export const sandboxEndpoints = {
  mail: define<answers.SandboxMailAnswer>('GET', '/api/sim/mail')(answers.decodeMails),
  user: define<answers.SandboxUserAnswer, undefined, { userId: string }>(
    'GET',
    '/api/sim/users/:userId',
  )(answers.decodeSandboxUser),
  pay: define<PaymentCode, bodies.SandboxPayBody, { userId: string }>(
    'POST',
    '/api/sim/users/:userId/pay',
  )(answers.decodePaymentCode),
  cancelCode: define<answers.OkAnswer, bodies.SandboxCancelBody, { userId: string }>(
    'POST',
    '/api/sim/users/:userId/cancel-code',
  )(answers.decodeOk),
  fund: define<answers.SandboxAgentAnswer, bodies.SandboxFundBody, { agentId: string }>(
    'POST',
    '/api/sim/management/:agentId/fund',
  )(answers.decodeAgentAnswer),
  createAgent: define<answers.SandboxAgentAnswer, bodies.SandboxNewAgentBody>(
    'POST',
    '/api/sim/agents',
  )(answers.decodeAgentAnswer),
  userMessage: define<chat.MessageAnswer, bodies.SandboxUserMessageBody, { userId: string }>(
    'POST',
    '/api/sim/users/:userId/message',
  )(chat.decodeMessage),
  userTyping: define<answers.OkAnswer, bodies.SandboxTypingBody, { userId: string }>(
    'POST',
    '/api/sim/users/:userId/typing',
  )(answers.decodeOk),
  /** Query `agentId`; reading marks the agent's messages read by the user. */
  userChat: define<chat.MessagesAnswer, undefined, { userId: string }>(
    'GET',
    '/api/sim/users/:userId/chat',
  )(chat.decodeMessages),
  userSession: define<answers.SandboxSessionAnswer, undefined, { userId: string }>(
    'POST',
    '/api/sim/users/:userId/session',
  )(answers.decodeSandboxSession),
  managementMessage: define<
    chat.MessageAnswer,
    bodies.SandboxManagementMessageBody,
    { agentId: string }
  >(
    'POST',
    '/api/sim/management/:agentId/message',
  )(chat.decodeMessage),
} as const;
