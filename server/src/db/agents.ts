import type { Insertable, Selectable } from 'kysely';
import type { Db } from './open.ts';
import type { AgentsTable, Engine } from './schema.ts';

/** One row of `agents`. */
export type AgentRow = Selectable<AgentsTable>;

/** The fields needed to create an agent account. */
export interface NewAgent {
  id: string;
  seq: number;
  name: string;
  email: string;
  passwordHash: string;
  ownerManagementId: string;
  at: number;
}

/** The bounds a balance change must keep: the balance it needs before, the most after. */
export interface BalanceLimits {
  /** The least balance the wallet must hold before the change (at least the debit). */
  need: number;
  /** The most the wallet may hold after the change. */
  max: number;
}

/** What a booking adds to the agent's lifetime totals, in cents. */
export interface TotalsChange {
  commission: number;
  received: number;
  sent: number;
}

/** The agent accounts: look-ups, creation, password, display currency and wallet balance. */
export function agentQueries(db: Db, engine: Engine) {
  const byId = (id: string) =>
    db.selectFrom('agents').selectAll().where('id', '=', id).executeTakeFirst();
  return {
    byId,
    /** Reads the agent and, on PostgreSQL, locks its row until the transaction ends. */
    lock: (id: string) =>
      engine === 'postgres'
        ? db.selectFrom('agents').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
        : byId(id),
    byEmail: (email: string) =>
      db.selectFrom('agents').selectAll().where('email', '=', email).executeTakeFirst(),
    /** The number for the next `AGT-` id: one above the highest, and at least 1001. */
    nextSeq: async () => {
      const row = await db
        .selectFrom('agents')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .executeTakeFirst();
      return Math.max(1000, row?.seq ?? 0) + 1;
    },
    insert: async (agent: NewAgent) => {
      const row: Insertable<AgentsTable> = {
        id: agent.id,
        seq: agent.seq,
        name: agent.name,
        email: agent.email,
        password_hash: agent.passwordHash,
        owner_management_id: agent.ownerManagementId,
        created_at: agent.at,
      };
      await db.insertInto('agents').values(row).execute();
    },
    setPassword: async (agentId: string, hash: string) => {
      await db
        .updateTable('agents')
        .set({ password_hash: hash })
        .where('id', '=', agentId)
        .execute();
    },
    /** Marks the agent's mail address as confirmed. */
    setEmailVerified: async (agentId: string) => {
      await db.updateTable('agents').set({ email_verified: 1 }).where('id', '=', agentId).execute();
    },
    setCurrency: async (agentId: string, code: string) => {
      await db.updateTable('agents').set({ currency: code }).where('id', '=', agentId).execute();
    },
    /**
     * Changes the balance by `delta` cents, and the lifetime totals by `totals`, in one guarded
     * statement, so that racing changes can never take the balance below 0, below `need` before
     * the change, or above `max`, and no change of a total is lost. Resolves with the agent's row
     * after the change, or undefined when the agent is unknown or a bound would break (nothing
     * changed then).
     */
    moveBalance: (agentId: string, delta: number, limits: BalanceLimits, totals: TotalsChange) =>
      db
        .updateTable('agents')
        .set((eb) => ({
          balance_cents: eb('balance_cents', '+', delta),
          commission_total_cents: eb('commission_total_cents', '+', totals.commission),
          received_total_cents: eb('received_total_cents', '+', totals.received),
          sent_total_cents: eb('sent_total_cents', '+', totals.sent),
        }))
        .where('id', '=', agentId)
        .where('balance_cents', '>=', Math.max(limits.need, -delta, 0))
        .where((eb) => eb(eb('balance_cents', '+', delta), '<=', limits.max))
        .returningAll()
        .executeTakeFirst(),
    activeCount: async () => {
      const row = await db
        .selectFrom('agents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('active', '=', 1)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  };
}

/** The agent statements, as returned by `agentQueries`. */
export type AgentQueries = ReturnType<typeof agentQueries>;
