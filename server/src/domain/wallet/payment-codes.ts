import { randomInt } from 'node:crypto';
import { formatCents, percentOfCents } from '../../../../contract/money.ts';
import type { Ctx } from '../../context.ts';
import type { TransactionRow } from '../../db/ledger.ts';
import type { PaymentCodeRow } from '../../db/payment-codes.ts';
import { fail } from '../../errors.ts';
import type { Tx } from '../unit-of-work.ts';
import { book } from './ledger.ts';
import { MAX_BALANCE_CENTS } from './rules.ts';

/** Payment codes expire 30 minutes after they are made. */
export const CODE_TTL_MS = 30 * 60_000;

/**
 * The characters of a new code: letters and digits without the look-alikes 0, o, 1, l and i,
 * which are misheard and misread at a counter. (Codes typed in are still read as a-z and 0-9.)
 */
export const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** The text for a code that is not 4 letters and digits. */
export const CODE_FORM_TEXT = 'Enter the 4-character code from the user (example: h68d).';

/** A code as stored: trimmed, lower-case, exactly 4 of a-z and 0-9; null otherwise. */
export function normalizeCode(raw: string): string | null {
  const code = raw.trim().toLowerCase();
  return /^[a-z0-9]{4}$/.test(code) ? code : null;
}

/** Gives back the held funds of every live code whose time is up, one `code.expired` each. */
async function releaseExpiredIn(ctx: Ctx, tx: Tx): Promise<number> {
  const now = ctx.now();
  const { codes, users } = tx.repos;
  let released = 0;
  for (const row of await codes.liveExpired(now)) {
    if (await codes.settle(row.n, 'expired', now)) {
      await users.addBalance(row.user_id, row.held_cents);
      tx.emit({ type: 'code.expired', ...codeEventOf(row) });
      released += 1;
    }
  }
  return released;
}

/** Releases expired codes in a transaction of its own; resolves with how many were released. */
export function releaseExpiredCodes(ctx: Ctx): Promise<number> {
  return ctx.transaction((tx) => releaseExpiredIn(ctx, tx));
}

/** What a user's payment produces: the code and the money it holds. */
export interface CreatedCode {
  code: string;
  amountCents: number;
  feeCents: number;
  expiresAt: number;
}

/**
 * A user pays an agent: holds amount + fee from the user's wallet (one guarded update, so
 * racing payments never overdraw it) and makes a live 4-character code that no other live
 * code shares (the schema's unique index; a code drawn at the same moment by another payment
 * makes this one try again with another).
 */
export function createPaymentCode(
  ctx: Ctx,
  userId: string,
  agentId: string,
  cents: number,
): Promise<CreatedCode> {
  return ctx.transaction(async (tx): Promise<CreatedCode> => {
    await releaseExpiredIn(ctx, tx);
    const { users, agents, platformSettings, codes } = tx.repos;
    if (!(await users.byId(userId))) fail(404, `No user with ID ${userId}.`);
    const agent = await agents.byId(agentId);
    if (agent?.active !== 1) fail(404, `No agent with ID ${agentId}.`);
    const terms = await platformSettings.get();
    if (cents < terms.min_user_send_cents) {
      fail(400, `The smallest payment is ${formatCents(terms.min_user_send_cents)}.`);
    }
    if (cents > terms.max_user_send_cents) {
      fail(400, `The largest payment is ${formatCents(terms.max_user_send_cents)}.`);
    }
    const fee = percentOfCents(cents, terms.fee_percent_on_user_send);
    const held = cents + fee;
    const left = await users.moveBalance(userId, -held, { need: held, max: MAX_BALANCE_CENTS });
    if (left === undefined) {
      const balance = (await users.byId(userId))?.balance_cents ?? 0;
      fail(
        400,
        `Insufficient user balance: user ${userId} has ${formatCents(balance)} and needs ${formatCents(held)} (amount + fee).`,
      );
    }
    const code = await freshCode(tx);
    const now = ctx.now();
    const expiresAt = now + CODE_TTL_MS;
    await codes.insert({
      code,
      user_id: userId,
      agent_id: agentId,
      amount_cents: cents,
      fee_cents: fee,
      held_cents: held,
      created_at: now,
      expires_at: expiresAt,
    });
    tx.emit({ type: 'code.paid', userId, agentId, code, amountCents: cents });
    return { code, amountCents: cents, feeCents: fee, expiresAt };
  });
}

async function freshCode(tx: Tx): Promise<string> {
  for (let tries = 0; tries < 200; tries += 1) {
    let code = '';
    for (let i = 0; i < 4; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!(await tx.repos.codes.live(code))) return code;
  }
  fail(503, 'No payment code is free right now. Please try again.');
}

/** The user cancels an unclaimed code; its held funds go back to the user's wallet. */
export function cancelPaymentCode(ctx: Ctx, userId: string, code: string): Promise<void> {
  return ctx.transaction(async (tx) => {
    await releaseExpiredIn(ctx, tx);
    const { codes, users } = tx.repos;
    const now = ctx.now();
    const live = await codes.live(code);
    if (live && live.user_id === userId) {
      if (!(await codes.settle(live.n, 'cancelled', now, now))) {
        refuseSettled((await codes.latest(code)) ?? live, 'cancel', now);
      }
      await users.addBalance(userId, live.held_cents);
      tx.emit({ type: 'code.cancelled', ...codeEventOf(live) });
      return;
    }
    const latest = await codes.latest(code);
    if (!latest || latest.user_id !== userId) fail(404, `User ${userId} has no code ${code}.`);
    refuseSettled(latest, 'cancel', now);
  });
}

/** The result of a claim: the code's row and the agent's new ledger row. */
export interface Claim {
  code: PaymentCodeRow;
  commissionCents: number;
  transaction: TransactionRow;
}

/**
 * The agent claims a live code made for it: the check and the claim happen in one transaction,
 * and the claim is one guarded update of a code that is still live and unexpired, so a code
 * pays out once even under racing claims on several instances (the losers wait for the
 * winner's commit, then find the code claimed). Credits amount + commission.
 */
export function claimPaymentCode(ctx: Ctx, agentId: string, code: string): Promise<Claim> {
  return ctx.transaction(async (tx): Promise<Claim> => {
    await releaseExpiredIn(ctx, tx);
    const { codes, platformSettings } = tx.repos;
    const now = ctx.now();
    const row = (await codes.live(code)) ?? (await codes.latest(code));
    if (!row) fail(404, 'No payment with this code. Check the code with the user.');
    if (row.agent_id !== agentId) fail(403, 'This code was made for another agent.');
    if (row.status !== 'live') refuseSettled(row, 'claim', now);
    if (!(await codes.settle(row.n, 'claimed', now, now))) {
      refuseSettled((await codes.latest(code)) ?? row, 'claim', now);
    }
    const terms = await platformSettings.get();
    const commission = percentOfCents(row.amount_cents, terms.commission_percent_on_receive);
    const transaction = await book(ctx, tx, {
      agentId,
      type: 'USER_TO_AGENT',
      delta: row.amount_cents + commission,
      amount: row.amount_cents,
      fee: row.fee_cents,
      commission,
      userId: row.user_id,
      actor: agentId,
    });
    tx.emit({
      type: 'code.claimed',
      agentId,
      userId: row.user_id,
      code: row.code,
      transactionId: transaction.id,
    });
    return { code: row, commissionCents: commission, transaction };
  });
}

/** The fields of the events about one code that ends without a claim. */
function codeEventOf(row: PaymentCodeRow) {
  return {
    userId: row.user_id,
    agentId: row.agent_id,
    code: row.code,
    amountCents: row.amount_cents,
  };
}

const SETTLED_TEXTS: Record<'claim' | 'cancel', Record<string, [number, string]>> = {
  claim: {
    claimed: [409, 'This code has already been claimed.'],
    cancelled: [410, 'The user cancelled this code.'],
    expired: [410, 'This code has expired. Ask the user for a new one.'],
  },
  cancel: {
    claimed: [409, 'This code has already been claimed.'],
    cancelled: [409, 'This code is already cancelled.'],
    expired: [410, 'This code has expired; the money is back in the wallet.'],
  },
};

/** Refuses an action on a code that is no longer live; one whose time is up counts as expired. */
function refuseSettled(row: PaymentCodeRow, action: 'claim' | 'cancel', now: number): never {
  const state = row.status === 'live' && row.expires_at <= now ? 'expired' : row.status;
  const [status, text] = SETTLED_TEXTS[action][state] ?? [409, 'This code cannot be used.'];
  fail(status, text);
}
