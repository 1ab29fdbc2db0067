/*
 * Serves the /api/sim routes, which play the user, the management and the mailbox around the
 * agent's app. Handlers tidy and check the input, turn amounts into cents, and hand over to the
 * payment-code functions, the ledger or the repositories; dollars appear only in the answers.
 * Steps that must hold together, such as funding or creating an agent, run in one database
 * transaction, where a refusal through fail abandons the work.
 */
import type { FastifyInstance } from 'fastify';
import { agentRecord, agentRecordById } from './agent-record.ts';
import type { Ctx } from './context.ts';
import { fail } from './errors.ts';
import { book } from './ledger.ts';
import { AMOUNT_RULE_TEXT, parseAmountCents, toDollars } from './money.ts';
import { hashPassword } from './passwords.ts';
import {
  CODE_FORM_TEXT,
  cancelPaymentCode,
  createPaymentCode,
  normalizeCode,
  releaseExpiredCodes,
} from './payment-codes.ts';
import { USER_ID_RULE } from './send.ts';
import { accountAddress, USERNAME_RULE } from './usernames.ts';

/**
 * Tested after trimming and only when an id was given, as the field is optional.
 */
const MANAGEMENT_ID_RULE = /^[A-Za-z0-9_-]{1,40}$/;

interface UserParams {
  userId: string;
}

interface AgentParams {
  agentId: string;
}

interface NewAgentBody {
  username: string;
  password: string;
  name: string;
  managementId?: string;
}

/**
 * Shared by paying and funding. The schema lets both forms in, and parseAmountCents decides what
 * counts as an amount.
 */
const amountField = { type: ['string', 'number'] } as const;

const newAgentSchema = {
  body: {
    type: 'object',
    required: ['username', 'password', 'name'],
    properties: {
      username: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 1024 },
      name: { type: 'string', maxLength: 100 },
      managementId: { type: 'string', maxLength: 40 },
    },
  },
} as const;

const paySchema = {
  body: {
    type: 'object',
    required: ['agentId', 'amount'],
    properties: { agentId: { type: 'string', maxLength: 40 }, amount: amountField },
  },
} as const;

const cancelSchema = {
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 64 } },
  },
} as const;

const fundSchema = {
  body: { type: 'object', required: ['amount'], properties: { amount: amountField } },
} as const;

const mailSchema = {
  querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } },
} as const;

/** The sandbox's stand-ins for the platform's other parties; registered only in sandbox mode. */
export function registerSandboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { to?: string } }>(
    '/api/sim/mail',
    { schema: mailSchema },
    async (request) => {
      // Without a usable address this is undefined, and the mail is then read with no recipient.
      const to = mailRecipient(ctx, request.query.to);
      const mails = ctx.repos.platform.mail(to).map((m) => ({
        to: m.to_addr,
        subject: m.subject,
        text: m.text,
        code: m.code,
        at: m.at,
      }));
      return { mails };
    },
  );

  app.post<{ Body: NewAgentBody }>('/api/sim/agents', { schema: newAgentSchema }, async (request) =>
    createAgent(ctx, request.body),
  );

  app.get<{ Params: UserParams }>('/api/sim/users/:userId', async (request) => {
    const userId = checkUserId(request.params.userId);
    // Must come before the user is read: money held for an expired code goes back here, so the
    // balance below already includes it.
    releaseExpiredCodes(ctx);
    const user = ctx.repos.accounts.userById(userId) ?? fail(404, `No user with ID ${userId}.`);
    return { user: { id: user.id, balance: toDollars(user.balance_cents) } };
  });

  app.post<{ Params: UserParams; Body: { agentId: string; amount: string | number } }>(
    '/api/sim/users/:userId/pay',
    { schema: paySchema },
    async (request) => {
      const userId = checkUserId(request.params.userId);
      const cents = parseAmountCents(request.body.amount) ?? fail(400, AMOUNT_RULE_TEXT);
      // Agent ids are built with capitals, so " agt-1001 " is accepted as AGT-1001.
      const agentId = request.body.agentId.trim().toUpperCase();
      const made = createPaymentCode(ctx, userId, agentId, cents);
      return {
        code: made.code,
        amount: toDollars(made.amountCents),
        fee: toDollars(made.feeCents),
        expiresAt: made.expiresAt,
      };
    },
  );

  app.post<{ Params: UserParams; Body: { code: string } }>(
    '/api/sim/users/:userId/cancel-code',
    { schema: cancelSchema },
    async (request) => {
      const userId = checkUserId(request.params.userId);
      // The code is brought to its standard form before the lookup, and a text that cannot be one
      // is refused with 400.
      const code = normalizeCode(request.body.code) ?? fail(400, CODE_FORM_TEXT);
      // The user id goes along so that a code can be cancelled only by the user who made it.
      cancelPaymentCode(ctx, userId, code);
      return { ok: true };
    },
  );

  app.post<{ Params: AgentParams; Body: { amount: string | number } }>(
    '/api/sim/management/:agentId/fund',
    { schema: fundSchema },
    async (request) => {
      const agentId = request.params.agentId.trim().toUpperCase();
      const cents = parseAmountCents(request.body.amount) ?? fail(400, AMOUNT_RULE_TEXT);
      // This call only wraps the function; the trailing () runs it. Finding the agent and booking
      // the credit form one unit, so an unknown id books nothing.
      ctx.db.transaction(() => {
        const agent =
          ctx.repos.accounts.agentById(agentId) ?? fail(404, `No agent with ID ${agentId}.`);
        book(ctx, {
          agentId,
          type: 'MGMT_CREDIT',
          delta: cents,
          amount: cents,
          actor: agent.owner_management_id || 'MANAGEMENT',
        });
      })();
      // Read after the transaction, so the returned record carries the new balance.
      return { agent: agentRecordById(ctx.repos, agentId) };
    },
  );
}

/**
 * Returns the trimmed id, so callers must go on with the result and not with the raw parameter.
 */
function checkUserId(raw: string): string {
  const userId = raw.trim();
  if (!USER_ID_RULE.test(userId)) fail(400, 'A User ID is digits only (e.g. 100000).');
  return userId;
}

/** The outbox filter: a full address as given, or a bare username at the mail domain. */
function mailRecipient(ctx: Ctx, to: string | undefined): string | undefined {
  const value = to?.trim().toLowerCase();
  if (!value) return undefined;
  return value.includes('@') ? value : `${value}@${ctx.settings.mailDomain}`;
}

/**
 * Checks the input, hashes the password, then writes the agent in one transaction. The hash is
 * awaited before the transaction because the transaction's function is synchronous and cannot wait
 * for it.
 */
async function createAgent(ctx: Ctx, body: NewAgentBody) {
  const domain = ctx.settings.mailDomain;
  const address = accountAddress(body.username, domain);
  const username = address?.slice(0, -(domain.length + 1)) ?? '';
  if (!USERNAME_RULE.test(username)) {
    fail(
      400,
      `A username is letters a-z, digits, dot and underscore (it becomes username@${domain}).`,
    );
  }
  if (body.password.length < 6) fail(400, 'The password must be at least 6 characters.');
  const managementId = (body.managementId ?? '').trim();
  if (managementId !== '' && !MANAGEMENT_ID_RULE.test(managementId)) {
    fail(400, 'A management ID is letters, digits, "-" and "_" (e.g. MGT-01).');
  }
  const email = `${username}@${domain}`;
  const { accounts } = ctx.repos;
  const taken = `An agent with username ${username} already exists.`;
  // An early answer for a name already taken, which saves the cost of hashing.
  if (accounts.agentByEmail(email)) fail(409, taken);

  const passwordHash = await hashPassword(body.password);
  const id = ctx.db.transaction(() => {
    // Checked again after the slow hash: a parallel request may have taken the name.
    if (accounts.agentByEmail(email)) fail(409, taken);
    // A management id is created on first mention. Being in the same transaction, it is not left
    // behind if adding the agent fails.
    if (managementId !== '' && !accounts.managementExists(managementId)) {
      accounts.insertManagement(managementId, '', ctx.now());
    }
    // The number is drawn and used within the transaction, so no other creation can come between;
    // a seq of 1003 gives AGT-1003.
    const seq = accounts.nextAgentSeq();
    const agentId = `AGT-${seq}`;
    accounts.insertAgent({
      id: agentId,
      seq,
      name: body.name.trim(),
      email,
      passwordHash,
      ownerManagementId: managementId,
      at: ctx.now(),
    });
    return agentId;
  })();
  // The answer is built from the stored row and not from the input. A missing row here would be an
  // internal error, so it throws a plain Error and not a fail with a status.
  const row = accounts.agentById(id);
  if (!row) throw new Error(`agent ${id} vanished`);
  return { agent: agentRecord(ctx.repos, row) };
}
