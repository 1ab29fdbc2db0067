import type { RedeemAnswer } from '../../../../contract/answers.ts';
import { toDollars } from '../../../../contract/money.ts';
import type { Ctx } from '../../context.ts';
import { ApiFailure, fail } from '../../errors.ts';
import { minutesText, REDEEM_FAILURES, retryAfterMs, takeAttempt } from '../auth/rate-limit.ts';
import { agentRecordById, transactionRecord } from '../records.ts';
import { CODE_FORM_TEXT, claimPaymentCode, normalizeCode } from './payment-codes.ts';

/** The agent claims a user's payment code as typed (the user's cash-out). */
export async function redeemCode(ctx: Ctx, agentId: string, input: string): Promise<RedeemAnswer> {
  const code = normalizeCode(input) ?? fail(400, CODE_FORM_TEXT);
  const wait = await retryAfterMs(ctx.repos.attempts, REDEEM_FAILURES, agentId, ctx.now());
  if (wait > 0) fail(429, `Too many codes that did not work. Try again in ${minutesText(wait)}.`);
  const claim = await claimPaymentCode(ctx, agentId, code).catch(async (error: unknown) => {
    // Only a code that names no payment of this agent counts; used or cancelled ones do not.
    if (error instanceof ApiFailure && (error.status === 404 || error.status === 403)) {
      await takeAttempt(ctx, REDEEM_FAILURES, agentId);
    }
    throw error;
  });
  return {
    ok: true,
    amount: toDollars(claim.code.amount_cents),
    commission: toDollars(claim.commissionCents),
    userId: claim.code.user_id,
    transaction: transactionRecord(claim.transaction),
    agent: await agentRecordById(ctx.repos, agentId),
  };
}
