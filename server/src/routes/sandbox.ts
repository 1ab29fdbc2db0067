import type { FastifyInstance } from 'fastify';
import { sandboxEndpoints } from '../../../contract/sandboxEndpoints.ts';
import type { Ctx } from '../context.ts';
import { outboxFor } from '../domain/sandbox/mailbox.ts';
import { createAgent, fundAgent } from '../domain/sandbox/management.ts';
import { cancelCode, payAgent, userWallet } from '../domain/sandbox/users.ts';
import { route } from './route.ts';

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

const mailSchema = {
  querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } },
} as const;

/**
 * The sandbox's stand-ins for the platform's other parties (users, management, the mailbox);
 * registered only in sandbox mode, so elsewhere their paths are 404. They take no token.
 */
export function registerSandboxRoutes(app: FastifyInstance, ctx: Ctx): void {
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
    await cancelCode(ctx, request.params.userId, request.body.code);
    return { ok: true };
  });

  route(app, fund, { auth: 'none', schema: fundSchema }, async (request) => ({
    agent: await fundAgent(ctx, request.params.agentId, request.body.amount),
  }));
}
