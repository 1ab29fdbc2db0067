import type { RedeemAnswer } from '../../../../contract/answers.ts';
import { toDollars } from '../../../../contract/money.ts';
import type { Ctx } from '../../context.ts';
import { ApiFailure, fail } from '../../errors.ts';
import { REDEEM_FAILURES } from '../auth/rate-limit.ts';
import { type Counted, retryAfterMs, takeAttempt, tooMany } from '../auth/throttle.ts';
import { agentRecordById, transactionRecord } from '../records.ts';
import { CODE_FORM_TEXT, claimPaymentCode, normalizeCode } from './payment-codes.ts';

/** The agent claims a user's payment code as typed (the user's cash-out). */
export async function redeemCode(ctx: Ctx, agentId: string, input: string): Promise<RedeemAnswer> {
  const code = normalizeCode(input) ?? fail(400, CODE_FORM_TEXT);
  const counts: Counted[] = [[REDEEM_FAILURES, agentId]];
  const wait = await retryAfterMs(ctx, counts);
  if (wait > 0) throw tooMany('Too many codes that did not work.', wait);
  const claim = await claimPaymentCode(ctx, agentId, code).catch(async (error: unknown) => {
    // Only a code that names no payment of this agent counts; used or cancelled ones do not.
    if (error instanceof ApiFailure && (error.status === 404 || error.status === 403)) {
      await takeAttempt(ctx, counts);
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
