/*
 * Lets an agent who cannot sign in set a new password with a mailed code. The first route turns
 * the typed name into an account address, spends one request from that address's allowance, and
 * stores the hash of a fresh code while the code itself goes out by mail. The second route checks
 * the typed code against that hash, hashes the new password, then swaps the password in one
 * transaction that also removes the code and ends the agent's sessions. The handlers refuse
 * through fail, which never returns, so the lines after it can rely on the checked value.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import type { AgentRow } from './db/accounts.ts';
import { fail } from './errors.ts';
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

/**
 * Shared by an unknown address, an agent with no stored code, and a code that vanished or changed
 * while the new password was being hashed.
 */
const INVALID_CODE = 'This reset code is not valid. Ask for a new code.';

interface ForgotBody {
  email: string;
}

interface ResetBody {
  email: string;
  code: string;
  newPassword: string;
}

const forgotSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: { type: 'string', maxLength: 254 } },
  },
} as const;

const resetSchema = {
  body: {
    type: 'object',
    required: ['email', 'code', 'newPassword'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      code: { type: 'string', maxLength: 32 },
      newPassword: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

/** Password reset by a 6-digit code sent to the account's mail address. */
export function registerPasswordResetRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: ForgotBody }>(
    '/api/agent/forgot-password',
    { schema: forgotSchema },
    async (request) => {
      const address = addressOf(ctx, request.body.email);
      const { auth, accounts } = ctx.repos;
      const wait = retryAfterMs(auth, RESET_REQUESTS, address, ctx.now());
      if (wait > 0) fail(429, `Too many reset requests. Try again in ${minutesText(wait)}.`);
      // Counted before the account lookup, so unknown addresses use up the allowance just as real
      // ones do.
      recordAttempt(auth, RESET_REQUESTS, address, ctx.now());

      const agent = accounts.agentByEmail(address);
      if (agent && agent.active === 1) sendResetCode(ctx, agent);
      // The same answer whether or not the account exists.
      return {
        message: `If ${address} is an agent account, a 6-digit reset code is on its way. It is valid for 15 minutes.`,
      };
    },
  );

  app.post<{ Body: ResetBody }>(
    '/api/agent/reset-password',
    { schema: resetSchema },
    async (request) => {
      const { code, newPassword } = request.body;
      const address = addressOf(ctx, request.body.email);
      // Checked ahead of the code, so a short password costs none of the tries.
      if (newPassword.length < 6) fail(400, 'New password must be at least 6 characters.');
      const agent = ctx.repos.accounts.agentByEmail(address);
      if (!agent) fail(400, INVALID_CODE);
      const codeHash = checkResetCode(ctx, agent.id, code.trim());

      const passwordHash = await hashPassword(newPassword);
      ctx.db.transaction(() => {
        // Re-read after the slow hash: a parallel reset may have used the code meanwhile.
        const row = ctx.repos.auth.resetCode(agent.id);
        // The hash from the first check must still be the stored one; a code that was used or
        // replaced meanwhile stops here, before anything is written.
        if (!row || row.code_hash !== codeHash) fail(400, INVALID_CODE);
        ctx.repos.auth.deleteResetCode(agent.id);
        ctx.repos.accounts.setPassword(agent.id, passwordHash);
        ctx.repos.auth.endAgentSessions(agent.id);
        ctx.repos.auth.clearAttempts(agent.email, LOGIN_FAILURES.kind);
      })();
      return { ok: true };
    },
  );
}

function addressOf(ctx: Ctx, email: string): string {
  if (email.trim() === '') fail(400, 'Enter your username.');
  return (
    accountAddress(email, ctx.settings.mailDomain) ??
    fail(400, `Enter your username at ${ctx.settings.mailDomain} (the part before @).`)
  );
}

function sendResetCode(ctx: Ctx, agent: AgentRow): void {
  // The upper bound is exclusive, so the draw runs from 0 to 999999; padding turns 42 into 000042
  // and keeps six digits.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.repos.auth.saveResetCode(agent.id, sha256(code), ctx.now() + RESET_CODE_TTL_MS);
  ctx.mailer.send({
    to: agent.email,
    subject: 'Your Quendal Agent password reset code',
    text: `Your password reset code is ${code}. It is valid for 15 minutes and works once. If you did not ask for it, ignore this mail; your password stays as it is.`,
    code,
  });
}

/** Checks the code against the agent's live reset code; counts wrong tries. Returns its hash. */
function checkResetCode(ctx: Ctx, agentId: string, code: string): string {
  const { auth } = ctx.repos;
  const row = auth.resetCode(agentId);
  if (!row) fail(400, INVALID_CODE);
  // The expiry instant itself already counts as expired: a code saved at time 0 fails from 900000
  // ms on.
  if (ctx.now() >= row.expires_at) {
    auth.deleteResetCode(agentId);
    fail(400, 'This reset code has expired. Ask for a new code.');
  }
  if (sameDigest(sha256(code), row.code_hash)) return row.code_hash;
  // Includes the present try. With 3 stored it becomes 4 and one try is left; with 4 stored it
  // becomes 5 and the code is deleted.
  const tries = row.wrong_tries + 1;
  if (tries >= RESET_MAX_TRIES) {
    auth.deleteResetCode(agentId);
    fail(400, 'Too many wrong codes. This code no longer works; ask for a new one.');
  }
  auth.countWrongReset(agentId);
  const left = RESET_MAX_TRIES - tries;
  fail(400, `Incorrect code. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
}
