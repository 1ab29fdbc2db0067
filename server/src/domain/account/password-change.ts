import type { ChangePasswordBody } from '../../../../contract/bodies.ts';
import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import { fail } from '../../errors.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { PASSWORD_CHANGE_FAILURES, SIGN_IN_ACCOUNT } from '../auth/rate-limit.ts';
import { type Counted, takeAttempt, tooMany } from '../auth/throttle.ts';

/** The refusal of a wrong current password. Not 401: the session itself is fine. */
export const WRONG_CURRENT = 'The current password is not correct.';

/**
 * Sets a new password for the signed-in agent after checking the current one. Wrong current
 * passwords are throttled like the sign-ins of one client (5, then a growing wait) and count
 * against the account's sign-in failures, so a held session cannot guess the password faster
 * than the sign-in screen can. Every other session of the agent ends; the one that made the
 * change (`keepTokenHash`) stays.
 */
export async function changePassword(
  ctx: Ctx,
  agent: AgentRow,
  keepTokenHash: string,
  body: ChangePasswordBody,
): Promise<void> {
  if (body.newPassword.length < 6) fail(400, 'New password must be at least 6 characters.');
  const counts: Counted[] = [
    [PASSWORD_CHANGE_FAILURES, agent.email],
    [SIGN_IN_ACCOUNT, agent.email],
  ];
  const taken = await takeAttempt(ctx, counts);
  if ('waitMs' in taken) throw tooMany('Too many wrong passwords.', taken.waitMs);
  if (!(await verifyPassword(body.currentPassword, agent.password_hash))) fail(400, WRONG_CURRENT);

  const hash = await hashPassword(body.newPassword);
  const changed = await ctx.transaction(async ({ repos }) => {
    // Re-read, locked, after the slow hashes: a reset or another change that landed meanwhile
    // wins, and this one, checked against the old password, must not undo it.
    const current = await repos.agents.lock(agent.id);
    if (current?.password_hash !== agent.password_hash) return false;
    await repos.agents.setPassword(agent.id, hash);
    await repos.sessions.endOthersOf(agent.id, keepTokenHash);
    await repos.attempts.clear(agent.email, PASSWORD_CHANGE_FAILURES.kind);
    await repos.attempts.clear(agent.email, SIGN_IN_ACCOUNT.kind);
    return true;
  });
  if (!changed) fail(409, 'The password was changed meanwhile. Sign in again.');
}
