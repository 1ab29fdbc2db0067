import type { SandboxPayBody } from '../../../../contract/bodies.ts';
import { toDollars } from '../../../../contract/money.ts';
import type { PaymentCode, SandboxUser } from '../../../../contract/sandbox.ts';
import type { Ctx } from '../../context.ts';
import { fail } from '../../errors.ts';
import {
  CODE_FORM_TEXT,
  cancelPaymentCode,
  createPaymentCode,
  normalizeCode,
  releaseExpiredCodes,
} from '../wallet/payment-codes.ts';
import { USER_ID_RULE } from '../wallet/rules.ts';
import { agentIdOf, amountCentsOf } from './input.ts';

function checkUserId(raw: string): string {
  const userId = raw.trim();
  if (!USER_ID_RULE.test(userId)) fail(400, 'A User ID is digits only (e.g. 100000).');
  return userId;
}

/** A user's wallet after expired codes have given their money back. */
export async function userWallet(ctx: Ctx, rawUserId: string): Promise<SandboxUser> {
  const userId = checkUserId(rawUserId);
  await releaseExpiredCodes(ctx);
  const user = (await ctx.repos.users.byId(userId)) ?? fail(404, `No user with ID ${userId}.`);
  return { id: user.id, balance: toDollars(user.balance_cents) };
}

/** A user pays an agent (the user's cash-out): the money is held under a new payment code. */
export async function payAgent(
  ctx: Ctx,
  rawUserId: string,
  body: SandboxPayBody,
): Promise<PaymentCode> {
  const userId = checkUserId(rawUserId);
  const cents = amountCentsOf(body.amount);
  const made = await createPaymentCode(ctx, userId, agentIdOf(body.agentId), cents);
  return {
    code: made.code,
    amount: toDollars(made.amountCents),
    fee: toDollars(made.feeCents),
    expiresAt: made.expiresAt,
  };
}

/** The user cancels one of their unclaimed codes. */
export async function cancelCode(ctx: Ctx, rawUserId: string, rawCode: string): Promise<void> {
  const userId = checkUserId(rawUserId);
  const code = normalizeCode(rawCode) ?? fail(400, CODE_FORM_TEXT);
  await cancelPaymentCode(ctx, userId, code);
}
