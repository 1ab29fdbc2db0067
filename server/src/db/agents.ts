import type { Db } from './open.ts';

/** One row of `agents`. */
export interface AgentRow {
  id: string;
  seq: number;
  name: string;
  email: string;
  password_hash: string;
  email_verified: number;
  balance_cents: number;
  owner_management_id: string;
  active: number;
  currency: string;
  created_at: number;
}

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

/** The agent accounts: look-ups, creation, password, display currency and wallet balance. */
export function agentQueries(db: Db) {
  const byId = db.prepare<[string], AgentRow>('SELECT * FROM agents WHERE id = ?');
  const byEmail = db.prepare<[string], AgentRow>('SELECT * FROM agents WHERE email = ?');
  const maxSeq = db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM agents');
  const insert = db.prepare(
    `INSERT INTO agents (id, seq, name, email, password_hash, owner_management_id, created_at)
     VALUES (@id, @seq, @name, @email, @passwordHash, @ownerManagementId, @at)`,
  );
  const setPassword = db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?');
  const setCurrency = db.prepare('UPDATE agents SET currency = ? WHERE id = ?');
  const addBalance = db.prepare('UPDATE agents SET balance_cents = balance_cents + ? WHERE id = ?');
  const activeCount = db.prepare<[], { n: number }>(
    'SELECT COUNT(*) AS n FROM agents WHERE active = 1',
  );

  return {
    byId: (id: string) => byId.get(id),
    byEmail: (email: string) => byEmail.get(email),
    /** The number for the next `AGT-` id: one above the highest, and at least 1001. */
    nextSeq: () => Math.max(1000, maxSeq.get()?.seq ?? 0) + 1,
    insert: (agent: NewAgent) => void insert.run(agent),
    setPassword: (agentId: string, hash: string) => void setPassword.run(hash, agentId),
    setCurrency: (agentId: string, code: string) => void setCurrency.run(code, agentId),
    addBalance: (agentId: string, cents: number) => void addBalance.run(cents, agentId),
    activeCount: () => activeCount.get()?.n ?? 0,
  };
}

/** The agent statements, as returned by `agentQueries`. */
export type AgentQueries = ReturnType<typeof agentQueries>;
