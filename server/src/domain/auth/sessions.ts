import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import { newToken, sha256 } from './tokens.ts';

/** Sessions end 30 days after sign-in at the latest. */
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60_000;

/**
 * Starts a session for the agent and returns its token. Only the newest sign-in stays valid,
 * so every older session of the agent ends here. The token itself is never stored.
 */
export function startSession(ctx: Ctx, agentId: string): string {
  const token = newToken();
  ctx.transaction(() => {
    ctx.repos.sessions.endAllOf(agentId);
    ctx.repos.sessions.insert(sha256(token), agentId, ctx.now());
  });
  return token;
}

/** The active agent whose valid session the token names, or null. */
export function agentForToken(ctx: Ctx, token: string): AgentRow | null {
  if (token === '') return null;
  const session = ctx.repos.sessions.byHash(sha256(token));
  if (!session || ctx.now() - session.created_at > SESSION_MAX_AGE_MS) return null;
  const agent = ctx.repos.agents.byId(session.agent_id);
  return agent && agent.active === 1 ? agent : null;
}

/** Ends the session that the token names, if any. */
export function endSession(ctx: Ctx, token: string): void {
  if (token !== '') ctx.repos.sessions.end(sha256(token));
}
