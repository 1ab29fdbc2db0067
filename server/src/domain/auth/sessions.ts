import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import type { Tx } from '../unit-of-work.ts';
import { newToken, sha256 } from './tokens.ts';

/** Sessions end 30 days after sign-in at the latest. */
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60_000;

/**
 * Starts a session for the agent inside the transaction and returns its token. Only the newest
 * sign-in stays valid, so every older session of the agent ends here; the caller holds the
 * agent's row lock, so two sign-ins at once cannot both keep theirs. The token itself is never
 * stored.
 */
export async function startSession(tx: Tx, agentId: string, at: number): Promise<string> {
  const token = newToken();
  const ended = await tx.repos.sessions.endAllOf(agentId);
  await tx.repos.sessions.insert(sha256(token), agentId, at);
  if (ended > 0) tx.emit({ type: 'session.ended', agentId });
  return token;
}

/** The active agent whose valid session the token names, or null. */
export async function agentForToken(ctx: Ctx, token: string): Promise<AgentRow | null> {
  if (token === '') return null;
  const found = await ctx.repos.sessions.withAgent(sha256(token));
  if (!found || ctx.now() - found.session_created_at > SESSION_MAX_AGE_MS) return null;
  const { session_created_at: _, ...agent } = found;
  return agent.active === 1 ? agent : null;
}

/** Ends the session that the token names, if any. */
export async function endSession(ctx: Ctx, token: string): Promise<void> {
  if (token === '') return;
  const hash = sha256(token);
  await ctx.transaction(async (tx) => {
    const session = await tx.repos.sessions.byHash(hash);
    if (!session) return;
    await tx.repos.sessions.end(hash);
    tx.emit({ type: 'session.ended', agentId: session.agent_id });
  });
}
