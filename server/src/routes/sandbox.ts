/*
 * Lets a client play the parties an agent deals with: it reads sent mail, creates and funds
 * agents, pays as a user, and writes to the agent as a user or as management. Handlers hold little
 * logic of their own; they turn path, query and body into arguments for the domain functions and
 * wrap the result in the shape the contract names. The chat routes first resolve user and agent,
 * then build the thread from the resolved ids, and only then read or write.
 */
import type { FastifyInstance } from 'fastify';
import { sandboxEndpoints } from '../../../contract/sandboxEndpoints.ts';
import type { Ctx } from '../context.ts';
import { startUserSession } from '../domain/calls/user-sessions.ts';
import {
  knownAgent,
  knownUser,
  managementThread,
  noteTyping,
  postMessage,
  readThread,
  userThread,
} from '../domain/chat/messages.ts';
import { outboxFor } from '../domain/sandbox/mailbox.ts';
import { createAgent, fundAgent } from '../domain/sandbox/management.ts';
import { cancelCode, payAgent, userWallet } from '../domain/sandbox/users.ts';
import { fail } from '../errors.ts';
import { MESSAGE_BODY, outgoingProperties } from './chat.ts';
import { route } from './route.ts';

/**
 * Text and number both pass; reading the amount is left to `payAgent` and `fundAgent`.
 */
const amountField = { type: ['string', 'number'] } as const;

const newAgentSchema = {
  body: {
    type: 'object',
    required: ['username', 'password', 'name'],
    properties: {
      username: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 1024 },
      name: { type: 'string', maxLength: 100 },
      managementId: { type: 'string', maxLength: 40 },
    },
  },
} as const;

const paySchema = {
  body: {
    type: 'object',
    required: ['agentId', 'amount'],
    properties: { agentId: { type: 'string', maxLength: 40 }, amount: amountField },
  },
} as const;

const cancelSchema = {
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 64 } },
  },
} as const;

const fundSchema = {
  body: { type: 'object', required: ['amount'], properties: { amount: amountField } },
} as const;

const agentIdField = { type: 'string', maxLength: 40 } as const;

/**
 * Shares the message fields with the agent's chat routes and adds the agent addressed. Only
 * `agentId` and `kind` are required, so the schema lets a message through without text or photo.
 */
const userMessageSchema = {
  body: {
    type: 'object',
    required: ['agentId', 'kind'],
    properties: { agentId: agentIdField, ...outgoingProperties },
  },
} as const;

const userTypingSchema = {
  body: { type: 'object', required: ['agentId'], properties: { agentId: agentIdField } },
} as const;

const userChatSchema = {
  querystring: { type: 'object', required: ['agentId'], properties: { agentId: agentIdField } },
} as const;

/**
 * Takes text alone; the handler sets the kind itself, so management cannot send a photo this way.
 */
const managementMessageSchema = {
  body: {
    type: 'object',
    required: ['text'],
    properties: { text: outgoingProperties.text },
  },
} as const;

/**
 * `to` may be left out, in which case `outboxFor` receives `undefined`.
 */
const mailSchema = {
  querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } },
} as const;

/**
 * The sandbox's stand-ins for the platform's other parties (users, management, the mailbox);
 * registered only in sandbox mode, so elsewhere their paths are 404. They take no token.
 */
export function registerSandboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Two endpoints carry the names of domain functions. Without the new names `newAgent` and
  // `cancel` they would hide `createAgent` and `cancelCode`, and the handlers would call an
  // endpoint description.
  const { mail, createAgent: newAgent, user, pay, cancelCode: cancel, fund } = sandboxEndpoints;

  route(app, mail, { auth: 'none', schema: mailSchema }, async (request) => ({
    mails: await outboxFor(ctx, request.query.to),
  }));

  route(app, newAgent, { auth: 'none', schema: newAgentSchema }, async (request) => ({
    agent: await createAgent(ctx, request.body),
  }));

  route(app, user, { auth: 'none' }, async (request) => ({
    user: await userWallet(ctx, request.params.userId),
  }));

  route(app, pay, { auth: 'none', schema: paySchema }, async (request) =>
    payAgent(ctx, request.params.userId, request.body),
  );

  route(app, cancel, { auth: 'none', schema: cancelSchema }, async (request) => {
    // Awaited, so a refused cancellation rejects the handler before it can answer `ok`.
    await cancelCode(ctx, request.params.userId, request.body.code);
    return { ok: true };
  });

  route(app, fund, { auth: 'none', schema: fundSchema }, async (request) => ({
    agent: await fundAgent(ctx, request.params.agentId, request.body.amount),
  }));

  registerSandboxChatRoutes(app, ctx);
}

/** The user's side of the chat, the user's session for calls, and management's messages. */
function registerSandboxChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { userMessage, userTyping, userChat, userSession, managementMessage } = sandboxEndpoints;

  route(
    app,
    userMessage,
    { auth: 'none', schema: userMessageSchema, ...MESSAGE_BODY },
    async (request) => {
      // `agentId` only addresses the message, so it is split off and the rest of the body goes to
      // `postMessage`.
      const { agentId, ...message } = request.body;
      // The user is looked up before the agent, so when both are unknown the answer concerns the
      // user. Nothing is posted until both lookups have succeeded.
      const userId = await knownUser(ctx, request.params.userId);
      const agent = await knownAgent(ctx, agentId);
      return { message: await postMessage(ctx, userThread(agent.id, userId), 'USER', message) };
    },
  );

  route(app, userTyping, { auth: 'none', schema: userTypingSchema }, async (request) => {
    const userId = await knownUser(ctx, request.params.userId);
    const agent = await knownAgent(ctx, request.body.agentId);
    // `'USER'` names the side that is typing; the thread alone holds both sides and would not
    // tell.
    await noteTyping(ctx, userThread(agent.id, userId), 'USER');
    return { ok: true };
  });

  route(app, userChat, { auth: 'none', schema: userChatSchema }, async (request) => {
    const userId = await knownUser(ctx, request.params.userId);
    // The schema refuses a query without `agentId`, but `QueryOf` types every field as optional,
    // so the fallback is there for the type only.
    const agent = await knownAgent(ctx, request.query.agentId ?? '');
    return { messages: await readThread(ctx, userThread(agent.id, userId), 'USER') };
  });

  // The user id is resolved first, so no session starts for a user the lookup refuses. The
  // resulting token is what the user's event stream and call signals are authorised with.
  route(app, userSession, { auth: 'none' }, async (request) => ({
    token: await startUserSession(ctx, await knownUser(ctx, request.params.userId)),
  }));

  route(
    app,
    managementMessage,
    { auth: 'none', schema: managementMessageSchema },
    async (request) => {
      const agent = await knownAgent(ctx, request.params.agentId);
      const thread = managementThread(agent);
      // `fail` throws, so the request ends with 409 and `postMessage` is never reached with a
      // thread that has no management side.
      if (thread.managementId === '') fail(409, `Agent ${agent.id} has no management account.`);
      // `as const` keeps the kind a literal type instead of a plain string, which the message type
      // would not accept.
      const message = { kind: 'text' as const, text: request.body.text };
      return { message: await postMessage(ctx, thread, 'MANAGEMENT', message) };
    },
  );
}
