import type { FastifyInstance } from 'fastify';
import { agentRecordById, transactionRecord } from './agent-record.ts';
import type { Ctx } from './context.ts';
import { fail } from './errors.ts';
import { once } from './idempotency.ts';
import { book, WALLET_FULL } from './ledger.ts';
import {
  AMOUNT_RULE_TEXT,
  fitsInWallet,
  formatDollars,
  parseAmountCents,
  percentOfCents,
  toDollars,
} from './money.ts';
import { requireAgent } from './sessions.ts';
import { sha256 } from './tokens.ts';

/** A user ID: a text of decimal digits. */
export const USER_ID_RULE = /^\d{1,20}$/;

interface SendBody {
  userId: string;
  amount: string | number;
  note?: string;
  idempotencyKey: string;
}

const sendSchema = {
  body: {
    type: 'object',
    required: ['userId', 'amount', 'idempotencyKey'],
    properties: {
      userId: { type: 'string', maxLength: 40 },
      amount: { type: ['string', 'number'] },
      note: { type: 'string', maxLength: 200 },
      idempotencyKey: { type: 'string', minLength: 1, maxLength: 100 },
    },
  },
} as const;

/** Money from the agent wallet to a user's wallet (the user's cash-in). */
export function registerSendRoute(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: SendBody }>('/api/agent/send', { schema: sendSchema }, async (request) => {
    const agent = requireAgent(ctx, request);
    const userId = request.body.userId.trim();
    if (!USER_ID_RULE.test(userId)) fail(400, 'Enter the numeric User ID (digits only).');
    const cents = parseAmountCents(request.body.amount) ?? fail(400, AMOUNT_RULE_TEXT);
    const note = (request.body.note ?? '').trim();
    const bodyHash = sha256(JSON.stringify([userId, cents, note]));
    return once(ctx, agent.id, request.body.idempotencyKey, bodyHash, () =>
      transfer(ctx, agent.id, userId, cents, note),
    );
  });
}

/** The transfer itself; runs inside the idempotency transaction. */
function transfer(ctx: Ctx, agentId: string, userId: string, cents: number, note: string) {
  const { accounts, platform } = ctx.repos;
  const user = accounts.userById(userId) ?? fail(404, `No user with ID ${userId}.`);
  const balance = accounts.agentById(agentId)?.balance_cents ?? 0;
  if (cents > balance) fail(400, `Insufficient balance: you have ${formatDollars(balance)}.`);
  if (!fitsInWallet(user.balance_cents, cents)) fail(409, WALLET_FULL);
  const commission = percentOfCents(cents, platform.settings().commission_percent_on_send);
  accounts.addUserBalance(userId, cents);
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
  return {
    ok: true,
    amount: toDollars(cents),
    commission: toDollars(commission),
    user: { id: userId },
    transaction: transactionRecord(row),
    agent: agentRecordById(ctx.repos, agentId),
  };
}
