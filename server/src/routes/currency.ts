import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../contract/endpoints.ts';
import type { Ctx } from '../context.ts';
import { chooseCurrency } from '../domain/currency.ts';
import { currencyOptions } from '../domain/records.ts';
import { route } from './route.ts';

const currencySchema = {
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 12 } },
  },
} as const;

/** The display currency list and the agent's choice of display currency. */
export function registerCurrencyRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Without a valid token the answer is still a success, naming USD.
  route(app, endpoints.currencyOptions, { auth: 'optional' }, async (request) =>
    currencyOptions(ctx.repos, request.agent?.currency ?? 'USD'),
  );

  route(
    app,
    endpoints.chooseCurrency,
    { auth: 'agent', schema: currencySchema },
    async (request) => {
      const code = await chooseCurrency(ctx, request.agent.id, request.body.code);
      return { ok: true, options: await currencyOptions(ctx.repos, code) };
    },
  );
}
