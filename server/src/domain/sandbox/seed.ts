/*
 * Fills an empty database with the demo data in one pass: platform terms, a management account,
 * two agents and the user wallets. All writes go through the transaction's repositories or `book`,
 * so a failure partway leaves none of them behind.
 */
import type { Ctx } from '../../context.ts';
import { hashPasswordSync } from '../auth/passwords.ts';
import { book } from '../wallet/ledger.ts';

/** The management account of the seeded demo agent. */
export const SEED_MANAGEMENT_ID = 'MGT-01';

/** The seeded user wallets: IDs 100000 to 100004 with 1000.00 each. */
export const SEED_USER_IDS = ['100000', '100001', '100002', '100003', '100004'];

/** Seeds the sandbox platform into a freshly created database, in one transaction. */
export async function seedSandbox(ctx: Ctx): Promise<void> {
  const domain = ctx.settings.mailDomain;
  const demoHash = () => hashPasswordSync(ctx.settings.demoPassword);
  // Both hashes are computed before the transaction opens, so the slow hashing does not hold it
  // open.
  const firstHash = demoHash();
  const secondHash = demoHash();
  const at = ctx.now();
  await ctx.transaction(async (tx) => {
    const { agents, users, management, platformSettings } = tx.repos;
    await platformSettings.update({
      fee_percent_on_user_send: 2,
      commission_percent_on_receive: 1,
      commission_percent_on_send: 1,
      min_user_send_cents: 100,
      max_user_send_cents: 10_000_000,
    });
    await management.insert(SEED_MANAGEMENT_ID, 'Quendal Management', at);
    await agents.insert({
      id: 'AGT-1001',
      seq: 1001,
      name: 'Demo Agent',
      email: `demo.agent@${domain}`,
      passwordHash: firstHash,
      ownerManagementId: SEED_MANAGEMENT_ID,
      at,
    });
    // The opening 2,500.00 (250_000 cents) is booked, so the ledger has an entry for it; the agent
    // row has to exist first.
    await book(ctx, tx, {
      agentId: 'AGT-1001',
      type: 'OPENING_BALANCE',
      delta: 250_000,
      amount: 250_000,
      actor: SEED_MANAGEMENT_ID,
    });
    // With no owner, funding this agent later is booked under the actor `MANAGEMENT`.
    await agents.insert({
      id: 'AGT-1002',
      seq: 1002,
      name: '',
      email: `second.agent@${domain}`,
      passwordHash: secondHash,
      ownerManagementId: '',
      at,
    });
    for (const id of SEED_USER_IDS) await users.insert(id, 100_000, at);
  });
}
