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
export function fundAgent(ctx: Ctx, rawAgentId: string, amount: string | number): Agent {
  const agentId = agentIdOf(rawAgentId);
  const cents = amountCentsOf(amount);
  ctx.transaction((tx) => {
    const agent = ctx.repos.agents.byId(agentId) ?? fail(404, `No agent with ID ${agentId}.`);
    const row = book(ctx, {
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
  const { agents, management } = ctx.repos;
  const taken = `An agent with username ${username} already exists.`;
  if (agents.byEmail(email)) fail(409, taken);

  const passwordHash = await hashPassword(body.password);
  const id = ctx.transaction(() => {
    // Checked again after the slow hash: a parallel request may have taken the name.
    if (agents.byEmail(email)) fail(409, taken);
    if (managementId !== '' && !management.exists(managementId)) {
      management.insert(managementId, '', ctx.now());
    }
    const seq = agents.nextSeq();
    const agentId = `AGT-${seq}`;
    agents.insert({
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
  const row = agents.byId(id);
  if (!row) throw new Error(`agent ${id} vanished`);
  return agentRecord(ctx.repos, row);
}
