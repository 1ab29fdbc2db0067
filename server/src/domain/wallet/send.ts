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
import { agentRecord, transactionRecord } from '../records.ts';
import type { Tx } from '../unit-of-work.ts';
import { once } from './idempotency.ts';
import { book } from './ledger.ts';
import { AMOUNT_RULE_TEXT, MAX_BALANCE_CENTS, USER_ID_RULE, WALLET_FULL } from './rules.ts';

/**
 * Sends money from the agent's wallet to a user's wallet (the user's cash-in), earning the
 * agent the send commission. Idempotent per agent and key: a repeat answers the first answer.
 */
export async function sendToUser(
  ctx: Ctx,
  agentId: string,
  request: SendBody,
): Promise<SendAnswer> {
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

/**
 * The transfer itself; runs inside the idempotency transaction. The agent's debit comes first
 * (it needs the whole amount; the refusal names the balance), then the user's credit, each one
 * guarded update, so racing sends can never overdraw the agent or overfill the user. The
 * user's credit is the last statement: a busy user wallet is locked for the shortest time.
 */
async function transfer(
  ctx: Ctx,
  tx: Tx,
  { agentId, userId, cents, note }: Transfer,
): Promise<SendAnswer> {
  const { users, platformSettings } = tx.repos;
  // Checked here, after the idempotency key: a repeat of a send that was taken keeps its
  // answer even when the minimum has been raised since.
  const least = ctx.settings.minSendCents;
  if (cents < least) fail(400, `The smallest amount you can send is ${formatCents(least)}.`);
  if (!(await users.byId(userId))) fail(404, `No user with ID ${userId}.`);
  const terms = await platformSettings.get();
  const commission = percentOfCents(cents, terms.commission_percent_on_send);
  const row = await book(ctx, tx, {
    agentId,
    type: 'AGENT_TO_USER',
    delta: commission - cents,
    need: cents,
    amount: cents,
    commission,
    userId,
    actor: agentId,
    note,
  });
  const answer: SendAnswer = {
    ok: true,
    amount: toDollars(cents),
    commission: toDollars(commission),
    user: { id: userId },
    transaction: transactionRecord(row),
    agent: agentRecord(row.agent),
  };
  const credited = await users.moveBalance(userId, cents, { need: 0, max: MAX_BALANCE_CENTS });
  if (credited === undefined) fail(409, WALLET_FULL);
  tx.emit({
    type: 'money.sent',
    agentId,
    userId,
    transactionId: row.id,
    amountCents: cents,
    commissionCents: commission,
  });
  return answer;
}
