import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import { fail } from '../../errors.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import { SIGN_IN_ACCOUNT, SIGN_IN_CLIENT, SIGN_IN_PAIR } from './rate-limit.ts';
import { startSession } from './sessions.ts';
import { type Counted, pairKey, takeAttempt, tooMany } from './throttle.ts';
import { accountAddress } from './usernames.ts';

/** The one answer to a refused sign-in, for unknown accounts and wrong passwords alike. */
export const BAD_SIGN_IN = 'Incorrect username or password.';

/** A successful sign-in: the new session's token and the agent it belongs to. */
export interface SignedIn {
  token: string;
  agent: AgentRow;
}

/** The throttles a sign-in on `account` from the client address `client` counts under. */
function signInCounts(account: string, client: string): Counted[] {
  return [
    [SIGN_IN_PAIR, pairKey(client, account)],
    [SIGN_IN_CLIENT, client],
    [SIGN_IN_ACCOUNT, account],
  ];
}

/**
 * Signs an agent in by username (or full address at the mail domain) and password, and starts
 * the agent's only session. Unknown accounts take as long as known ones and get the same
 * refusal. Failures slow down the client address that makes them, on the account and on all
 * accounts, and the account itself only after hundreds (see `rate-limit.ts`).
 */
export async function signIn(
  ctx: Ctx,
  email: string,
  password: string,
  client: string,
): Promise<SignedIn> {
  if (email.trim() === '') fail(400, 'Enter your username.');
  const address = accountAddress(email, ctx.settings.mailDomain);
  const account = address ?? email.trim().toLowerCase();

  // Counted before the slow hash check so that parallel guesses cannot slip past the limit; a
  // successful sign-in takes its own count back and forgets the client's failures on the account.
  const taken = await takeAttempt(ctx, signInCounts(account, client));
  if ('waitMs' in taken) throw tooMany('Too many failed sign-ins.', taken.waitMs);

  const agent = address ? await ctx.repos.agents.byEmail(address) : undefined;
  const matches = await verifyPassword(password, agent?.password_hash ?? decoyHash());
  if (!agent || !matches) fail(401, BAD_SIGN_IN);

  const signedIn = await ctx.transaction(async (tx): Promise<SignedIn | null> => {
    // Read again, locked, after the slow hash check: a password reset or change that landed
    // meanwhile has ended every session, and must not be undone by a session for the old
    // password; one that comes later waits for this sign-in and then ends its session.
    const current = await tx.repos.agents.lock(agent.id);
    if (current?.active !== 1 || current.password_hash !== agent.password_hash) return null;
    await tx.repos.attempts.remove(taken.ids);
    await tx.repos.attempts.clear(pairKey(client, account), SIGN_IN_PAIR.kind);
    return { token: await startSession(tx, current.id, ctx.now()), agent: current };
  });
  return signedIn ?? fail(401, BAD_SIGN_IN);
}
