import type { SessionEndReason } from '../../../../contract/client.ts';
import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import type { Tx } from '../unit-of-work.ts';
import { newToken, sha256 } from './tokens.ts';

/** Sessions end 30 days after sign-in at the latest. */
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60_000;

/** How long the hash of a replaced session is kept, so its device can hear why it ended. */
export const REPLACED_KEPT_MS = SESSION_MAX_AGE_MS;

/**
 * Starts a session for the agent inside the transaction and returns its token. Only the newest
 * sign-in stays valid, so every older session of the agent ends here, remembered as replaced;
 * the caller holds the agent's row lock, so two sign-ins at once cannot both keep theirs. The
 * token itself is never stored.
 */
export async function startSession(tx: Tx, agentId: string, at: number): Promise<string> {
  const token = newToken();
  await tx.repos.sessions.forgetReplacedBefore(at - REPLACED_KEPT_MS);
  const ended = await tx.repos.sessions.replaceAllOf(agentId, at);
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

/**
 * Why the session of a token that no longer signs in ended, when the app is told: a newer
 * sign-in of the same account replaced it. Undefined for any other end (sign-out, a password
 * reset, age, an unknown token).
 */
export async function endReasonOf(ctx: Ctx, token: string): Promise<SessionEndReason | undefined> {
  if (token === '') return undefined;
  return (await ctx.repos.sessions.wasReplaced(sha256(token))) ? 'signed_in_elsewhere' : undefined;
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
