import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import { fail } from '../../errors.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import { LOGIN_FAILURES, minutesText, takeAttempt } from './rate-limit.ts';
import { startSession } from './sessions.ts';
import { accountAddress } from './usernames.ts';

/** The one answer to a refused sign-in, for unknown accounts and wrong passwords alike. */
export const BAD_SIGN_IN = 'Incorrect username or password.';

/** A successful sign-in: the new session's token and the agent it belongs to. */
export interface SignedIn {
  token: string;
  agent: AgentRow;
}

/**
 * Signs an agent in by username (or full address at the mail domain) and password, and starts
 * the agent's only session. Unknown accounts take as long as known ones and get the same
 * refusal; failures are limited per account.
 */
export async function signIn(ctx: Ctx, email: string, password: string): Promise<SignedIn> {
  if (email.trim() === '') fail(400, 'Enter your username.');
  const address = accountAddress(email, ctx.settings.mailDomain);
  const account = address ?? email.trim().toLowerCase();

  // Counted before the slow hash check so that parallel guesses cannot slip past the limit;
  // a successful sign-in clears the count again.
  const wait = await takeAttempt(ctx, LOGIN_FAILURES, account);
  if (wait > 0) fail(429, `Too many failed sign-ins. Try again in ${minutesText(wait)}.`);

  const agent = address ? await ctx.repos.agents.byEmail(address) : undefined;
  const matches = await verifyPassword(password, agent?.password_hash ?? decoyHash());
  if (!agent || !matches) fail(401, BAD_SIGN_IN);

  const signedIn = await ctx.transaction(async (tx): Promise<SignedIn | null> => {
    // Read again, locked, after the slow hash check: a password reset or change that landed
    // meanwhile has ended every session, and must not be undone by a session for the old
    // password; one that comes later waits for this sign-in and then ends its session.
    const current = await tx.repos.agents.lock(agent.id);
    if (current?.active !== 1 || current.password_hash !== agent.password_hash) return null;
    await tx.repos.attempts.clear(account, LOGIN_FAILURES.kind);
    return { token: await startSession(tx, current.id, ctx.now()), agent: current };
  });
  return signedIn ?? fail(401, BAD_SIGN_IN);
}
