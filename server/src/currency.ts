import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { fail } from './errors.ts';
import { agentForToken, bearerToken, requireAgent } from './sessions.ts';

/** The meta key holding when the display currency rates were last refreshed. */
export const RATES_REFRESHED_KEY = 'currencies_refreshed_at';

interface CurrencyBody {
  code: string;
}

const currencySchema = {
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 12 } },
  },
} as const;

/** The `CurrencyOptions` record: every display currency, the chosen code and the rates' age. */
export function currencyOptions(ctx: Ctx, selected: string) {
  const refreshed = Number(ctx.repos.platform.meta(RATES_REFRESHED_KEY) ?? 0);
  return {
    currencies: ctx.repos.platform.currencies().map((row) => ({
      code: row.code,
      name: row.name,
      symbol: row.symbol,
      flag: row.flag,
      country: row.country,
      decimals: row.decimals,
      enabled: row.enabled === 1,
      rate: row.rate,
    })),
    selected,
    refreshedAt: Number.isFinite(refreshed) ? refreshed : 0,
    // The rates are fixed: no rate source is reachable, so they are only the last known ones.
    stale: true,
  };
}

/** The display currency list and the agent's choice of display currency. */
export function registerCurrencyRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/currency/options', async (request) => {
    // The token is optional here: without a valid one the answer names USD.
    const agent = agentForToken(ctx, bearerToken(request));
    return currencyOptions(ctx, agent?.currency ?? 'USD');
  });

  app.post<{ Body: CurrencyBody }>(
    '/api/agent/currency',
    { schema: currencySchema },
    async (request) => {
      const agent = requireAgent(ctx, request);
      const code = request.body.code.trim().toUpperCase();
      if (code === '') fail(400, 'Choose a currency.');
      const row = ctx.repos.platform.currency(code) ?? fail(400, `Unknown currency "${code}".`);
      if (row.enabled !== 1) fail(400, `${code} is not offered as a display currency.`);
      ctx.repos.accounts.setCurrency(agent.id, code);
      return { ok: true, options: currencyOptions(ctx, code) };
    },
  );
}
