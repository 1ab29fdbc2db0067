import type { SendAnswer } from '../../../../contract/answers.ts';
import type { SendBody } from '../../../../contract/bodies.ts';
import {
  formatCents,
  parseAmountCents,
  percentOfCents,
  toDollars,
} from '../../../../contract/money.ts';
import type { Ctx } from '../../context.ts';
import { fail } from '../../errors.ts';
import { sha256 } from '../auth/tokens.ts';
import { agentRecordById, transactionRecord } from '../records.ts';
import type { Tx } from '../unit-of-work.ts';
import { once } from './idempotency.ts';
import { book } from './ledger.ts';
import { AMOUNT_RULE_TEXT, fitsInWallet, USER_ID_RULE, WALLET_FULL } from './rules.ts';

/**
 * Sends money from the agent's wallet to a user's wallet (the user's cash-in), earning the
 * agent the send commission. Idempotent per agent and key: a repeat answers the first answer.
 */
export function sendToUser(ctx: Ctx, agentId: string, request: SendBody): SendAnswer {
  const userId = request.userId.trim();
  if (!USER_ID_RULE.test(userId)) fail(400, 'Enter the numeric User ID (digits only).');
  const cents = parseAmountCents(request.amount) ?? fail(400, AMOUNT_RULE_TEXT);
  const note = (request.note ?? '').trim();
  const bodyHash = sha256(JSON.stringify([userId, cents, note]));
  return once(ctx, agentId, request.idempotencyKey, bodyHash, (tx) =>
    transfer(ctx, tx, { agentId, userId, cents, note }),
  );
}

interface Transfer {
  agentId: string;
  userId: string;
  cents: number;
  note: string;
}

/** The transfer itself; runs inside the idempotency transaction. */
function transfer(ctx: Ctx, tx: Tx, { agentId, userId, cents, note }: Transfer): SendAnswer {
  const { agents, users, platformSettings } = ctx.repos;
  const user = users.byId(userId) ?? fail(404, `No user with ID ${userId}.`);
  const balance = agents.byId(agentId)?.balance_cents ?? 0;
  if (cents > balance) fail(400, `Insufficient balance: you have ${formatCents(balance)}.`);
  if (!fitsInWallet(user.balance_cents, cents)) fail(409, WALLET_FULL);
  const commission = percentOfCents(cents, platformSettings.get().commission_percent_on_send);
  users.addBalance(userId, cents);
  const row = book(ctx, {
    agentId,
    type: 'AGENT_TO_USER',
    delta: commission - cents,
    amount: cents,
    commission,
    userId,
    actor: agentId,
    note,
  });
  tx.emit({
    type: 'money.sent',
    agentId,
    userId,
    transactionId: row.id,
    amountCents: cents,
    commissionCents: commission,
  });
  return {
    ok: true,
    amount: toDollars(cents),
    commission: toDollars(commission),
    user: { id: userId },
    transaction: transactionRecord(row),
    agent: agentRecordById(ctx.repos, agentId),
  };
}
