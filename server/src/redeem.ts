/*
 * Turns a code typed by a signed-in agent into a claim and answers with its result. The session is
 * checked first, then the form of the code, so claimPaymentCode runs only for a known agent and a
 * normalized code.
 */
import type { FastifyInstance } from 'fastify';
import { agentRecordById, transactionRecord } from './agent-record.ts';
import type { Ctx } from './context.ts';
import { fail } from './errors.ts';
import { toDollars } from './money.ts';
import { CODE_FORM_TEXT, claimPaymentCode, normalizeCode } from './payment-codes.ts';
import { requireAgent } from './sessions.ts';

interface RedeemBody {
  code: string;
}

const redeemSchema = {
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 64 } },
  },
} as const;

/** The agent claims a user's payment code (the user's cash-out). */
export function registerRedeemRoute(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: RedeemBody }>('/api/agent/redeem', { schema: redeemSchema }, async (request) => {
    const agent = requireAgent(ctx, request);
    const code = normalizeCode(request.body.code) ?? fail(400, CODE_FORM_TEXT);
    const claim = claimPaymentCode(ctx, agent.id, code);
    // The agent record is read after the claim, so it shows the state the claim left.
    return {
      ok: true,
      amount: toDollars(claim.code.amount_cents),
      commission: toDollars(claim.commissionCents),
      userId: claim.code.user_id,
      transaction: transactionRecord(claim.transaction),
      agent: agentRecordById(ctx.repos, agent.id),
    };
  });
}
