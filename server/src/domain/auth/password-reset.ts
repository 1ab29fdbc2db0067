import { randomInt } from 'node:crypto';
import type { ForgotPasswordAnswer } from '../../../../contract/answers.ts';
import type { Ctx } from '../../context.ts';
import type { AgentRow } from '../../db/agents.ts';
import { fail } from '../../errors.ts';
import { hashPassword } from './passwords.ts';
import {
  RESET_CODE_ACCOUNT,
  RESET_CODE_ALL,
  RESET_CODE_CLIENT,
  RESET_CODE_PAIR,
  RESET_MAIL_ACCOUNT,
  RESET_MAIL_ALL,
  RESET_MAIL_CLIENT,
  RESET_MAIL_PAIR,
  SIGN_IN_ACCOUNT,
  SIGN_IN_PAIR,
} from './rate-limit.ts';
import {
  type Counted,
  EVERYONE,
  pairKey,
  type Throttle,
  takeAttempt,
  tooMany,
} from './throttle.ts';
import { sameDigest, sha256 } from './tokens.ts';
import { accountAddress } from './usernames.ts';

/** Reset codes are valid for 15 minutes. */
export const RESET_CODE_TTL_MS = 15 * 60_000;

/**
 * The one refusal of a reset code, for an unknown account, no pending code, an expired, wrong
 * or used-up code alike: a different text for a real account would tell a stranger that it
 * exists and that a reset is under way.
 */
export const INVALID_CODE =
  'This reset code is not valid. Check the code in your mail or ask for a new one.';

type ResetThrottles = readonly [pair: Throttle, client: Throttle, account: Throttle, all: Throttle];

const RESET_MAIL: ResetThrottles = [
  RESET_MAIL_PAIR,
  RESET_MAIL_CLIENT,
  RESET_MAIL_ACCOUNT,
  RESET_MAIL_ALL,
];
const RESET_CODE: ResetThrottles = [
  RESET_CODE_PAIR,
  RESET_CODE_CLIENT,
  RESET_CODE_ACCOUNT,
  RESET_CODE_ALL,
];

/**
 * What one reset step (a mail asked, a code submitted) for `address` from the client address
 * `client` counts under: the two together, the client, the account, and the whole server.
 */
function resetCounts(throttles: ResetThrottles, address: string, client: string): Counted[] {
  const [pair, byClient, byAccount, all] = throttles;
  return [
    [pair, pairKey(client, address)],
    [byClient, client],
    [byAccount, address],
    [all, EVERYONE],
  ];
}

/**
 * Mails a fresh 6-digit reset code to an active agent account, limited per client address,
 * per client and account, per account and overall. The answer's notice, and the limits, are
 * the same whether or not the account exists.
 */
export async function requestResetCode(
  ctx: Ctx,
  email: string,
  client: string,
): Promise<ForgotPasswordAnswer> {
  const address = addressOf(ctx, email);
  const taken = await takeAttempt(ctx, resetCounts(RESET_MAIL, address, client));
  if ('waitMs' in taken) throw tooMany('Too many reset requests.', taken.waitMs);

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
 * Sets a new password with the agent's live reset code. Every submitted code counts against
 * the client's, the account's and the server's limits before it is checked, for real and
 * unknown accounts alike. The code works once; the reset ends every session of the agent and
 * forgets the failed sign-ins on the account (they were guesses of the old password).
 */
export async function resetPassword(
  ctx: Ctx,
  request: ResetRequest,
  client: string,
): Promise<void> {
  const { code, newPassword } = request;
  const address = addressOf(ctx, request.email);
  if (newPassword.length < 6) fail(400, 'New password must be at least 6 characters.');
  const taken = await takeAttempt(ctx, resetCounts(RESET_CODE, address, client));
  if ('waitMs' in taken) throw tooMany('Too many reset attempts.', taken.waitMs);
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
    await repos.attempts.clear(agent.email, SIGN_IN_ACCOUNT.kind);
    await repos.attempts.clear(pairKey(client, agent.email), SIGN_IN_PAIR.kind);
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
 * A wrong code leaves the live one as it is: guesses are bounded by the throttles, so a
 * stranger's wrong codes cannot void the code the agent is about to type.
 */
async function checkResetCode(ctx: Ctx, agentId: string, code: string): Promise<string> {
  const row = await ctx.repos.resetCodes.of(agentId);
  if (!row) fail(400, INVALID_CODE);
  if (ctx.now() >= row.expires_at) {
    await ctx.repos.resetCodes.removeIfExpired(agentId, ctx.now());
    fail(400, INVALID_CODE);
  }
  if (!sameDigest(sha256(code), row.code_hash)) fail(400, INVALID_CODE);
  return row.code_hash;
}
