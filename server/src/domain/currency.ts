import type { Ctx } from '../context.ts';
import { RATES_REFRESHED_KEY } from '../db/meta.ts';
import { fail } from '../errors.ts';

/** Stores the agent's display currency; refuses unknown codes and currencies not offered. */
export async function chooseCurrency(ctx: Ctx, agentId: string, input: string): Promise<string> {
  const code = input.trim().toUpperCase();
  if (code === '') fail(400, 'Choose a currency.');
  const row = (await ctx.repos.currencies.byCode(code)) ?? fail(400, `Unknown currency "${code}".`);
  if (row.enabled !== 1) fail(400, `${code} is not offered as a display currency.`);
  await ctx.repos.agents.setCurrency(agentId, code);
  return code;
}

/**
 * Notes the first start as the time the fixed rates were last refreshed; later starts keep the
 * time already noted.
 */
export async function noteRatesRefreshed(ctx: Ctx): Promise<void> {
  await ctx.repos.meta.init(RATES_REFRESHED_KEY, String(ctx.now()));
}
