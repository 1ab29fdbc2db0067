import type { ChangePasswordBody } from '../../../../contract/bodies.ts';
import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import { fail } from '../../errors.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { LOGIN_FAILURES, minutesText, takeAttempt } from '../auth/rate-limit.ts';

/** The refusal of a wrong current password. Not 401: the session itself is fine. */
export const WRONG_CURRENT = 'The current password is not correct.';

/**
 * Sets a new password for the signed-in agent after checking the current one. Wrong current
 * passwords count against the account's sign-in limit (5 in 15 minutes), so a held session
 * cannot guess the password faster than the sign-in screen can. Every other session of the
 * agent ends; the one that made the change (`keepTokenHash`) stays.
 */
export async function changePassword(
  ctx: Ctx,
  agent: AgentRow,
  keepTokenHash: string,
  body: ChangePasswordBody,
): Promise<void> {
  if (body.newPassword.length < 6) fail(400, 'New password must be at least 6 characters.');
  const wait = await takeAttempt(ctx, LOGIN_FAILURES, agent.email);
  if (wait > 0) fail(429, `Too many wrong passwords. Try again in ${minutesText(wait)}.`);
  if (!(await verifyPassword(body.currentPassword, agent.password_hash))) fail(400, WRONG_CURRENT);

  const hash = await hashPassword(body.newPassword);
  const changed = await ctx.transaction(async ({ repos }) => {
    // Re-read, locked, after the slow hashes: a reset or another change that landed meanwhile
    // wins, and this one, checked against the old password, must not undo it.
    const current = await repos.agents.lock(agent.id);
    if (current?.password_hash !== agent.password_hash) return false;
    await repos.agents.setPassword(agent.id, hash);
    await repos.sessions.endOthersOf(agent.id, keepTokenHash);
    await repos.attempts.clear(agent.email, LOGIN_FAILURES.kind);
    return true;
  });
  if (!changed) fail(409, 'The password was changed meanwhile. Sign in again.');
}
