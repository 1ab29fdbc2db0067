import { randomInt } from 'node:crypto';
import type { VerifyEmailAnswer, VerifyEmailStatusAnswer } from '../../../../contract/answers.ts';
import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import { fail } from '../../errors.ts';
import { VERIFY_MAILS } from '../auth/rate-limit.ts';
import { takeAttempt, tooMany } from '../auth/throttle.ts';
import { sameDigest, sha256 } from '../auth/tokens.ts';

/** Verification codes are valid for 15 minutes. */
export const VERIFY_CODE_TTL_MS = 15 * 60_000;

/** A verification code is void after this many wrong tries. */
export const VERIFY_MAX_TRIES = 5;

/** The refusal of a confirmation while no code is waiting (none sent, used, expired or void). */
export const NO_CODE = 'No verification code is waiting. Ask for a new code.';

/** The refusal of a code that is not 6 digits. */
export const CODE_FORM = 'Enter the 6-digit code from your Gmail.';

/** Whether the agent's address is confirmed, and whether a live code waits to be entered. */
export async function verificationStatus(
  ctx: Ctx,
  agent: AgentRow,
): Promise<VerifyEmailStatusAnswer> {
  if (agent.email_verified === 1) return { emailVerified: true, pending: false };
  const row = await ctx.repos.emailCodes.of(agent.id);
  return { emailVerified: false, pending: row !== undefined && ctx.now() < row.expires_at };
}

/**
 * Mails a fresh 6-digit code to the agent's address, limited by `VERIFY_MAILS` (3 at once,
 * then a growing wait, 8 a day). An address that is confirmed already gets no mail, and the
 * answer says so.
 */
export async function sendVerificationCode(ctx: Ctx, agent: AgentRow): Promise<VerifyEmailAnswer> {
  if (agent.email_verified === 1) return { ok: true, alreadyVerified: true };
  const taken = await takeAttempt(ctx, [[VERIFY_MAILS, agent.email]]);
  if ('waitMs' in taken) throw tooMany('Too many code requests.', taken.waitMs);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.repos.emailCodes.save(agent.id, sha256(code), ctx.now() + VERIFY_CODE_TTL_MS);
  await ctx.mailer.send({
    to: agent.email,
    subject: 'Your Quendal Agent verification code',
    text: `Your verification code is ${code}. Enter it in the app within 15 minutes to confirm this address. If you did not ask for it, ignore this mail.`,
    code,
  });
  return { ok: true };
}

/**
 * Confirms the agent's address with its live code. The check and the count of a wrong try are
 * one step under the code's lock, so parallel guesses get no more than `VERIFY_MAX_TRIES`
 * between them; the fifth wrong try voids the code. A confirmed address stays confirmed.
 */
export async function confirmVerificationCode(
  ctx: Ctx,
  agent: AgentRow,
  typed: string,
): Promise<void> {
  if (agent.email_verified === 1) return;
  const code = typed.trim();
  if (!/^\d{6}$/.test(code)) fail(400, CODE_FORM);
  const refusal = await ctx.transaction(async ({ repos }): Promise<string | null> => {
    const row = await repos.emailCodes.lock(agent.id);
    if (!row) return NO_CODE;
    if (ctx.now() >= row.expires_at) {
      await repos.emailCodes.remove(agent.id);
      return 'This code has expired. Ask for a new code.';
    }
    if (sameDigest(sha256(code), row.code_hash)) {
      await repos.agents.lock(agent.id);
      await repos.emailCodes.remove(agent.id);
      await repos.agents.setEmailVerified(agent.id);
      return null;
    }
    const tries = row.wrong_tries + 1;
    if (tries >= VERIFY_MAX_TRIES) {
      await repos.emailCodes.remove(agent.id);
      return 'Too many wrong codes. This code no longer works; ask for a new one.';
    }
    await repos.emailCodes.countWrong(agent.id);
    const left = VERIFY_MAX_TRIES - tries;
    return `Incorrect code. ${left} ${left === 1 ? 'try' : 'tries'} left.`;
  });
  if (refusal !== null) fail(400, refusal);
}
