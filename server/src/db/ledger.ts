import type { Db } from './open.ts';

/** One row of `transactions`, the agent wallet's ledger. */
export interface TransactionRow {
  id: string;
  agent_id: string;
  type: string;
  user_id: string | null;
  amount_cents: number;
  fee_cents: number;
  commission_cents: number;
  balance_after_cents: number;
  at: number;
  actor: string;
  note: string;
}

/** Totals over one agent's ledger. */
export interface AgentTotals {
  commission: number;
  received: number;
  sent: number;
}

/** Prepared statements for the ledger. */
export function ledgerQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO transactions (id, agent_id, type, user_id, amount_cents, fee_cents,
       commission_cents, balance_after_cents, at, actor, note)
     VALUES (@id, @agent_id, @type, @user_id, @amount_cents, @fee_cents, @commission_cents,
       @balance_after_cents, @at, @actor, @note)`,
  );
  const byId = db.prepare<[string], TransactionRow>('SELECT * FROM transactions WHERE id = ?');
  const history = db.prepare<[string, number], TransactionRow>(
    'SELECT * FROM transactions WHERE agent_id = ? ORDER BY n DESC LIMIT ?',
  );
  const agentTotals = db.prepare<[string], AgentTotals>(
    `SELECT COALESCE(SUM(commission_cents), 0) AS commission,
       COALESCE(SUM(CASE WHEN type = 'USER_TO_AGENT' THEN amount_cents END), 0) AS received,
       COALESCE(SUM(CASE WHEN type = 'AGENT_TO_USER' THEN amount_cents END), 0) AS sent
     FROM transactions WHERE agent_id = ?`,
  );
  const volumeByType = db.prepare<[string], { total: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM transactions WHERE type = ?',
  );

  return {
    insert: (row: TransactionRow) => void insert.run(row),
    byId: (id: string) => byId.get(id),
    history: (agentId: string, limit: number) => history.all(agentId, limit),
    agentTotals: (agentId: string) =>
      agentTotals.get(agentId) ?? { commission: 0, received: 0, sent: 0 },
    volume: (type: string) => volumeByType.get(type)?.total ?? 0,
  };
}

/** The ledger statements, as returned by `ledgerQueries`. */
export type LedgerQueries = ReturnType<typeof ledgerQueries>;
