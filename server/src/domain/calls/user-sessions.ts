/**
 * Sandbox user tokens: the simulator plays a user who holds an event stream and calls and
 * answers agents as they do. A token is 32 random bytes stored only as its SHA-256, valid for as
 * long as an agent session; a user may hold several at once (several simulator pages). They are
 * accepted only while the server runs in sandbox mode.
 */
import type { SessionUser } from '../../auth-hook.ts';
import type { Ctx } from '../../context.ts';
import { SESSION_MAX_AGE_MS } from '../auth/sessions.ts';
import { newToken, sha256 } from '../auth/tokens.ts';

/** Starts a session for the user (who must exist) and returns its token. */
export async function startUserSession(ctx: Ctx, userId: string): Promise<string> {
  const token = newToken();
  await ctx.repos.userSessions.insert(sha256(token), userId, ctx.now());
  return token;
}

/** The user whose valid sandbox token this is, or null (always null outside sandbox mode). */
export async function userForToken(ctx: Ctx, token: string): Promise<SessionUser | null> {
  if (!ctx.settings.sandbox || token === '') return null;
  const session = await ctx.repos.userSessions.byHash(sha256(token));
  if (!session || ctx.now() - session.created_at > SESSION_MAX_AGE_MS) return null;
  return { id: session.user_id };
}

/** When the session of a user token ends, or undefined for a token that is not valid. */
export async function userSessionEnd(ctx: Ctx, token: string): Promise<number | undefined> {
  const session = await ctx.repos.userSessions.byHash(sha256(token));
  return session ? session.created_at + SESSION_MAX_AGE_MS : undefined;
}
