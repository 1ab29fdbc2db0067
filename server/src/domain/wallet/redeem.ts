import type { RedeemAnswer } from '../../../../contract/answers.ts';
import { toDollars } from '../../../../contract/money.ts';
import type { Ctx } from '../../context.ts';
import { fail } from '../../errors.ts';
import { agentRecordById, transactionRecord } from '../records.ts';
import { CODE_FORM_TEXT, claimPaymentCode, normalizeCode } from './payment-codes.ts';

/** The agent claims a user's payment code as typed (the user's cash-out). */
export async function redeemCode(ctx: Ctx, agentId: string, input: string): Promise<RedeemAnswer> {
  const code = normalizeCode(input) ?? fail(400, CODE_FORM_TEXT);
  const claim = await claimPaymentCode(ctx, agentId, code);
  return {
    ok: true,
    amount: toDollars(claim.code.amount_cents),
    commission: toDollars(claim.commissionCents),
    userId: claim.code.user_id,
    transaction: transactionRecord(claim.transaction),
    agent: await agentRecordById(ctx.repos, agentId),
  };
}
