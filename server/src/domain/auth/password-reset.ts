import { randomInt } from 'node:crypto';
import type { ForgotPasswordAnswer } from '../../../../contract/answers.ts';
import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import { fail } from '../../errors.ts';
import { hashPassword } from './passwords.ts';
import { LOGIN_FAILURES, minutesText, RESET_REQUESTS, takeAttempt } from './rate-limit.ts';
import { sameDigest, sha256 } from './tokens.ts';
import { accountAddress } from './usernames.ts';

/** Reset codes are valid for 15 minutes. */
export const RESET_CODE_TTL_MS = 15 * 60_000;

/** A reset code is void after this many wrong tries. */
export const RESET_MAX_TRIES = 5;

/**
 * The one refusal of a reset code, for an unknown account, no pending code, an expired, wrong
 * or used-up code alike: a different text for a real account would tell a stranger that it
 * exists and that a reset is under way.
 */
export const INVALID_CODE =
  'This reset code is not valid. Check the code in your mail or ask for a new one.';

/**
 * Mails a fresh 6-digit reset code to an active agent account, limited per address. The
 * answer's notice is the same whether or not the account exists.
 */
export async function requestResetCode(ctx: Ctx, email: string): Promise<ForgotPasswordAnswer> {
  const address = addressOf(ctx, email);
  const wait = await takeAttempt(ctx, RESET_REQUESTS, address);
  if (wait > 0) fail(429, `Too many reset requests. Try again in ${minutesText(wait)}.`);

  const agent = await ctx.repos.agents.byEmail(address);
  if (agent && agent.active === 1) await sendResetCode(ctx, agent);
  return {
    ok: true,
    message: `If ${address} is an agent account, a 6-digit reset code is on its way. It is valid for 15 minutes.`,
  };
}

/** What a password reset needs: the account, the mailed code and the new password. */
export interface ResetRequest {
  email: string;
  code: string;
  newPassword: string;
}

/**
 * Sets a new password with the agent's live reset code. The code works once; the reset ends
 * every session of the agent and forgets its failed sign-ins.
 */
export async function resetPassword(ctx: Ctx, request: ResetRequest): Promise<void> {
  const { code, newPassword } = request;
  const address = addressOf(ctx, request.email);
  if (newPassword.length < 6) fail(400, 'New password must be at least 6 characters.');
  const agent = await ctx.repos.agents.byEmail(address);
  if (!agent) fail(400, INVALID_CODE);
  const codeHash = await checkResetCode(ctx, agent.id, code.trim());

  const passwordHash = await hashPassword(newPassword);
  await ctx.transaction(async ({ repos, emit }) => {
    // Re-read, locked, after the slow hash: a parallel reset may have used the code meanwhile.
    const row = await repos.resetCodes.lock(agent.id);
    if (!row || row.code_hash !== codeHash) fail(400, INVALID_CODE);
    await repos.agents.lock(agent.id);
    await repos.resetCodes.remove(agent.id);
    await repos.agents.setPassword(agent.id, passwordHash);
    const ended = await repos.sessions.endAllOf(agent.id);
    await repos.attempts.clear(agent.email, LOGIN_FAILURES.kind);
    if (ended > 0) emit({ type: 'session.ended', agentId: agent.id });
  });
}

function addressOf(ctx: Ctx, email: string): string {
  if (email.trim() === '') fail(400, 'Enter your username.');
  return (
    accountAddress(email, ctx.settings.mailDomain) ??
    fail(400, `Enter your username at ${ctx.settings.mailDomain} (the part before @).`)
  );
}

async function sendResetCode(ctx: Ctx, agent: AgentRow): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.repos.resetCodes.save(agent.id, sha256(code), ctx.now() + RESET_CODE_TTL_MS);
  await ctx.mailer.send({
    to: agent.email,
    subject: 'Your Quendal Agent password reset code',
    text: `Your password reset code is ${code}. It is valid for 15 minutes and works once. If you did not ask for it, ignore this mail; your password stays as it is.`,
    code,
  });
}

/**
 * Checks the code against the agent's live reset code and resolves with its hash, or refuses.
 * The check and the count of a wrong try are one step under the code's lock, so parallel
 * guesses get no more than `RESET_MAX_TRIES` between them; the count stays when the request is
 * refused.
 */
async function checkResetCode(ctx: Ctx, agentId: string, code: string): Promise<string> {
  type Verdict = { hash: string } | { refusal: string };
  const verdict = await ctx.transaction(async ({ repos: { resetCodes } }): Promise<Verdict> => {
    const row = await resetCodes.lock(agentId);
    if (!row) return { refusal: INVALID_CODE };
    if (ctx.now() >= row.expires_at) {
      await resetCodes.remove(agentId);
      return { refusal: INVALID_CODE };
    }
    if (sameDigest(sha256(code), row.code_hash)) return { hash: row.code_hash };
    const tries = row.wrong_tries + 1;
    if (tries >= RESET_MAX_TRIES) {
      await resetCodes.remove(agentId);
      return { refusal: INVALID_CODE };
    }
    await resetCodes.countWrong(agentId);
    return { refusal: INVALID_CODE };
  });
  return 'hash' in verdict ? verdict.hash : fail(400, verdict.refusal);
}
