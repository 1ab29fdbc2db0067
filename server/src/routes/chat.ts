import type { FastifyInstance } from 'fastify';
import { chatEndpoints } from '../../../contract/chatEndpoints.ts';
import type { Ctx } from '../context.ts';
import {
  isTyping,
  knownUser,
  managementThread,
  NO_MANAGEMENT,
  NO_MANAGEMENT_NOTE,
  noteTyping,
  postMessage,
  readThread,
  repliedThread,
  userThread,
} from '../domain/chat/messages.ts';
import { fail } from '../errors.ts';
import { route } from './route.ts';

/**
 * The largest body of a message post: a 4 MiB photo as base64 (5.6 MB) with its caption and
 * the other fields. Only the message routes take bodies this large.
 */
export const MESSAGE_BODY_LIMIT = 6 * 1024 * 1024;

/** The text of a 413 answer on the message routes. */
export const MESSAGE_TOO_LARGE =
  'The message is too large to send: photos up to 4 MB, voice notes up to 3 MB.';

/** The fields of an `OutgoingMessage`, as the message routes' schemas check them. */
export const outgoingProperties = {
  kind: { type: 'string', maxLength: 10 },
  text: { type: 'string', maxLength: 4000 },
  photo: { type: 'string' },
  voice: { type: 'string' },
  voiceDurationMs: { type: 'number', minimum: 0, maximum: 86_400_000 },
  replyToId: { type: 'string', maxLength: 100 },
} as const;

/**
 * Only the length is limited here; the rule that a User ID consists of digits is not part of the
 * schema.
 */
const userIdField = { type: 'string', maxLength: 40 } as const;

const threadSchema = {
  querystring: { type: 'object', required: ['userId'], properties: { userId: userIdField } },
} as const;

/**
 * The schema checks types and sizes only. Which kinds exist, and which fields belong to which
 * kind, is not expressed here.
 */
const messageUserSchema = {
  body: {
    type: 'object',
    required: ['userId', 'kind'],
    properties: { userId: userIdField, ...outgoingProperties },
  },
} as const;

const messageManagementSchema = {
  body: { type: 'object', required: ['kind'], properties: outgoingProperties },
} as const;

const typingSchema = {
  body: { type: 'object', required: ['userId'], properties: { userId: userIdField } },
} as const;

/**
 * The body limit of every route that takes a message with a photo or a voice note; every other
 * route keeps the server's small `BODY_LIMIT`.
 */
export const MESSAGE_BODY = { bodyLimit: MESSAGE_BODY_LIMIT, tooLarge: MESSAGE_TOO_LARGE } as const;

/** The agent's user threads and management thread: reads, posts and typing notices. */
export function registerChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, chatEndpoints.userThread, { auth: 'agent', schema: threadSchema }, async (request) => {
    const thread = userThread(request.agent.id, await knownUser(ctx, request.query.userId ?? ''));
    const messages = await readThread(ctx, thread, 'AGENT');
    return { messages, peerTyping: await isTyping(ctx, thread, 'USER') };
  });

  route(
    app,
    chatEndpoints.messageUser,
    { auth: 'agent', schema: messageUserSchema, ...MESSAGE_BODY },
    async (request) => {
      const { userId, ...message } = request.body;
      const thread = await repliedThread(ctx, request.agent, userId);
      return { message: await postMessage(ctx, thread, 'AGENT', message) };
    },
  );

  route(app, chatEndpoints.typing, { auth: 'agent', schema: typingSchema }, async (request) => {
    await noteTyping(ctx, await repliedThread(ctx, request.agent, request.body.userId), 'AGENT');
    return { ok: true };
  });

  route(app, chatEndpoints.managementThread, { auth: 'agent' }, async (request) => {
    const thread = managementThread(request.agent);
    const messages = await readThread(ctx, thread, 'AGENT');
    const peerTyping = await isTyping(ctx, thread, 'MANAGEMENT');
    const note = thread.managementId === '' ? NO_MANAGEMENT_NOTE : '';
    return { messages, managementId: thread.managementId, peerTyping, note };
  });

  route(
    app,
    chatEndpoints.messageManagement,
    { auth: 'agent', schema: messageManagementSchema, ...MESSAGE_BODY },
    async (request) => {
      const thread = managementThread(request.agent);
      if (thread.managementId === '') fail(403, NO_MANAGEMENT);
      return { message: await postMessage(ctx, thread, 'AGENT', request.body) };
    },
  );

  // The body is an empty object; nothing in it is read.
  route(app, chatEndpoints.typingManagement, { auth: 'agent' }, async (request) => {
    const thread = managementThread(request.agent);
    if (thread.managementId === '') fail(403, NO_MANAGEMENT);
    await noteTyping(ctx, thread, 'AGENT');
    return { ok: true };
  });
}
