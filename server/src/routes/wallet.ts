/*
 * Connects the agent's send and redeem endpoints to the domain functions that move the money. The
 * schemas check the shape of the body first; the acting agent's id comes from the authenticated
 * request and not from the body, so a caller cannot name another agent as the payer or receiver.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../contract/endpoints.ts';
import type { Ctx } from '../context.ts';
import { redeemCode } from '../domain/wallet/redeem.ts';
import { sendToUser } from '../domain/wallet/send.ts';
import { route } from './route.ts';

/**
 * Limits shape and size only. An amount may be text or number, and whether it is a valid sum is
 * left to sendToUser.
 */
const sendSchema = {
  body: {
    type: 'object',
    required: ['userId', 'amount', 'idempotencyKey'],
    properties: {
      userId: { type: 'string', maxLength: 40 },
      amount: { type: ['string', 'number'] },
      note: { type: 'string', maxLength: 200 },
      idempotencyKey: { type: 'string', minLength: 1, maxLength: 100 },
    },
  },
} as const;

const redeemSchema = {
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 64 } },
  },
} as const;

/** The agent's money moves: a send to a user's wallet, and the claim of a user's payment code. */
export function registerWalletRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, endpoints.send, { auth: 'agent', schema: sendSchema }, async (request) =>
    sendToUser(ctx, request.agent.id, request.body),
  );

  route(app, endpoints.redeem, { auth: 'agent', schema: redeemSchema }, async (request) =>
    redeemCode(ctx, request.agent.id, request.body.code),
  );
}
