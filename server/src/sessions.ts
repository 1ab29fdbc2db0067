import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import type { AgentRow } from './db/accounts.ts';
import { fail } from './errors.ts';
import { newToken, sha256 } from './tokens.ts';

/** Sessions end 30 days after sign-in at the latest. */
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60_000;

/** The text of a 401 for a request that carries no token. */
export const SIGN_IN_REQUIRED = 'Sign in required.';

/** The text of a 401 for a token that is unknown, ended or too old. */
export const SESSION_EXPIRED = 'Session expired. Please sign in again.';

/**
 * Starts a session for the agent and returns its token. Only the newest sign-in stays valid,
 * so every older session of the agent ends here. The token itself is never stored.
 */
export function startSession(ctx: Ctx, agentId: string): string {
  const token = newToken();
  ctx.db.transaction(() => {
    ctx.repos.auth.endAgentSessions(agentId);
    ctx.repos.auth.insertSession(sha256(token), agentId, ctx.now());
  })();
  return token;
}

/** The bearer token of the request's `Authorization` header, or the empty text. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(.*)$/i.exec(header.trim());
  return match?.[1]?.trim() ?? '';
}

/** The agent whose valid session the token names, or null. */
export function agentForToken(ctx: Ctx, token: string): AgentRow | null {
  if (token === '') return null;
  const session = ctx.repos.auth.sessionByHash(sha256(token));
  if (!session || ctx.now() - session.created_at > SESSION_MAX_AGE_MS) return null;
  const agent = ctx.repos.accounts.agentById(session.agent_id);
  return agent && agent.active === 1 ? agent : null;
}

/** The signed-in agent of the request; answers 401 when there is none. */
export function requireAgent(ctx: Ctx, request: FastifyRequest): AgentRow {
  const token = bearerToken(request);
  if (token === '') fail(401, SIGN_IN_REQUIRED);
  return agentForToken(ctx, token) ?? fail(401, SESSION_EXPIRED);
}

/** Ends the session that the token names, if any. */
export function endSession(ctx: Ctx, token: string): void {
  if (token !== '') ctx.repos.auth.endSession(sha256(token));
}
