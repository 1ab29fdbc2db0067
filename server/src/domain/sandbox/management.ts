import type { SandboxNewAgentBody } from '../../../../contract/bodies.ts';
import type { Agent } from '../../../../contract/records.ts';
import type { Ctx } from '../../context.ts';
import { fail } from '../../errors.ts';
import { hashPassword } from '../auth/passwords.ts';
import { accountAddress, USERNAME_RULE } from '../auth/usernames.ts';
import { agentRecord, agentRecordById } from '../records.ts';
import { book } from '../wallet/ledger.ts';
import { agentIdOf, amountCentsOf } from './input.ts';

const MANAGEMENT_ID_RULE = /^[A-Za-z0-9_-]{1,40}$/;

/** Management credits an agent's wallet; the credit is booked as `MGMT_CREDIT`. */
export async function fundAgent(
  ctx: Ctx,
  rawAgentId: string,
  amount: string | number,
): Promise<Agent> {
  const agentId = agentIdOf(rawAgentId);
  const cents = amountCentsOf(amount);
  await ctx.transaction(async (tx) => {
    const agent =
      (await tx.repos.agents.byId(agentId)) ?? fail(404, `No agent with ID ${agentId}.`);
    const row = await book(ctx, tx, {
      agentId,
      type: 'MGMT_CREDIT',
      delta: cents,
      amount: cents,
      actor: agent.owner_management_id || 'MANAGEMENT',
    });
    tx.emit({ type: 'agent.funded', agentId, transactionId: row.id, amountCents: cents });
  });
  return agentRecordById(ctx.repos, agentId);
}

/**
 * Management opens an agent account with the next `AGT-` id; a named management account that
 * does not exist yet is created with it.
 */
export async function createAgent(ctx: Ctx, body: SandboxNewAgentBody): Promise<Agent> {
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
  const taken = `An agent with username ${username} already exists.`;
  if (await ctx.repos.agents.byEmail(email)) fail(409, taken);

  const passwordHash = await hashPassword(body.password);
  // On PostgreSQL a parallel request that takes the name or the number first makes this one
  // fail on the unique key; it is then run again and finds the name taken or the next number.
  const id = await ctx.transaction(async ({ repos: { agents, management } }) => {
    // Checked again after the slow hash: a parallel request may have taken the name.
    if (await agents.byEmail(email)) fail(409, taken);
    if (managementId !== '' && !(await management.exists(managementId))) {
      await management.insert(managementId, '', ctx.now());
    }
    const seq = await agents.nextSeq();
    const agentId = `AGT-${seq}`;
    await agents.insert({
      id: agentId,
      seq,
      name: body.name.trim(),
      email,
      passwordHash,
      ownerManagementId: managementId,
      at: ctx.now(),
    });
    return agentId;
  });
  const row = await ctx.repos.agents.byId(id);
  if (!row) throw new Error(`agent ${id} vanished`);
  return agentRecord(row);
}
