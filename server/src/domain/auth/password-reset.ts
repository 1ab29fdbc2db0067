import { randomInt } from 'node:crypto';
import type { ForgotPasswordAnswer } from '../../../../contract/answers.ts';
import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import { fail } from '../../errors.ts';
import { hashPassword } from './passwords.ts';
import {
  LOGIN_FAILURES,
  minutesText,
  RESET_REQUESTS,
  recordAttempt,
  retryAfterMs,
} from './rate-limit.ts';
import { sameDigest, sha256 } from './tokens.ts';
import { accountAddress } from './usernames.ts';

/** Reset codes are valid for 15 minutes. */
export const RESET_CODE_TTL_MS = 15 * 60_000;

/** A reset code is void after this many wrong tries. */
export const RESET_MAX_TRIES = 5;

const INVALID_CODE = 'This reset code is not valid. Ask for a new code.';

/**
 * Mails a fresh 6-digit reset code to an active agent account, limited per address. The
 * answer's notice is the same whether or not the account exists.
 */
export function requestResetCode(ctx: Ctx, email: string): ForgotPasswordAnswer {
  const address = addressOf(ctx, email);
  const { attempts, agents } = ctx.repos;
  const wait = retryAfterMs(attempts, RESET_REQUESTS, address, ctx.now());
  if (wait > 0) fail(429, `Too many reset requests. Try again in ${minutesText(wait)}.`);
  recordAttempt(attempts, RESET_REQUESTS, address, ctx.now());

  const agent = agents.byEmail(address);
  if (agent && agent.active === 1) sendResetCode(ctx, agent);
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
  const agent = ctx.repos.agents.byEmail(address);
  if (!agent) fail(400, INVALID_CODE);
  const codeHash = checkResetCode(ctx, agent.id, code.trim());

  const passwordHash = await hashPassword(newPassword);
  const { resetCodes, agents, sessions, attempts } = ctx.repos;
  ctx.transaction(() => {
    // Re-read after the slow hash: a parallel reset may have used the code meanwhile.
    const row = resetCodes.of(agent.id);
    if (!row || row.code_hash !== codeHash) fail(400, INVALID_CODE);
    resetCodes.remove(agent.id);
    agents.setPassword(agent.id, passwordHash);
    sessions.endAllOf(agent.id);
    attempts.clear(agent.email, LOGIN_FAILURES.kind);
  });
}

function addressOf(ctx: Ctx, email: string): string {
  if (email.trim() === '') fail(400, 'Enter your username.');
  return (
    accountAddress(email, ctx.settings.mailDomain) ??
    fail(400, `Enter your username at ${ctx.settings.mailDomain} (the part before @).`)
  );
}

function sendResetCode(ctx: Ctx, agent: AgentRow): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.repos.resetCodes.save(agent.id, sha256(code), ctx.now() + RESET_CODE_TTL_MS);
  ctx.mailer.send({
    to: agent.email,
    subject: 'Your Quendal Agent password reset code',
    text: `Your password reset code is ${code}. It is valid for 15 minutes and works once. If you did not ask for it, ignore this mail; your password stays as it is.`,
    code,
  });
}

/** Checks the code against the agent's live reset code; counts wrong tries. Returns its hash. */
function checkResetCode(ctx: Ctx, agentId: string, code: string): string {
  const { resetCodes } = ctx.repos;
  const row = resetCodes.of(agentId);
  if (!row) fail(400, INVALID_CODE);
  if (ctx.now() >= row.expires_at) {
    resetCodes.remove(agentId);
    fail(400, 'This reset code has expired. Ask for a new code.');
  }
  if (sameDigest(sha256(code), row.code_hash)) return row.code_hash;
  const tries = row.wrong_tries + 1;
  if (tries >= RESET_MAX_TRIES) {
    resetCodes.remove(agentId);
    fail(400, 'Too many wrong codes. This code no longer works; ask for a new one.');
  }
  resetCodes.countWrong(agentId);
  const left = RESET_MAX_TRIES - tries;
  fail(400, `Incorrect code. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
}
