/*
 * Prepares the SQL for agents, user wallets and management accounts once, then hands out small
 * functions that bind arguments and run it. Reads return a row or undefined, while writes discard
 * the run result, so a change aimed at an unknown id passes silently. Nothing here opens a
 * transaction; steps that belong together must be grouped by the caller.
 */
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
  /**
   * Stored as a number; the active count takes in rows holding exactly 1.
   */
  active: number;
  currency: string;
  created_at: number;
}

/** One row of `users` (the platform's user wallets). */
export interface UserRow {
  id: string;
  balance_cents: number;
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

/** Prepared statements for agents, users and management accounts. */
export function accountQueries(db: Db) {
  const agentById = db.prepare<[string], AgentRow>('SELECT * FROM agents WHERE id = ?');
  const agentByEmail = db.prepare<[string], AgentRow>('SELECT * FROM agents WHERE email = ?');
  // MAX over an empty table still yields one row, with seq null.
  const maxSeq = db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM agents');
  // The named parameters match the keys of NewAgent, so renaming a key there breaks the binding.
  // Balance, currency and the two flags are left to the table's defaults.
  const insertAgent = db.prepare(
    `INSERT INTO agents (id, seq, name, email, password_hash, owner_management_id, created_at)
     VALUES (@id, @seq, @name, @email, @passwordHash, @ownerManagementId, @at)`,
  );
  const setPassword = db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?');
  const setCurrency = db.prepare('UPDATE agents SET currency = ? WHERE id = ?');
  // Adding inside the UPDATE avoids writing back a stale balance. A negative amount debits: 500
  // with -200 becomes 300. The statement tests no bound itself.
  const addAgentBalance = db.prepare(
    'UPDATE agents SET balance_cents = balance_cents + ? WHERE id = ?',
  );
  const activeAgents = db.prepare<[], { n: number }>(
    'SELECT COUNT(*) AS n FROM agents WHERE active = 1',
  );
  const userById = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (id, balance_cents, created_at) VALUES (?, ?, ?)',
  );
  const addUserBalance = db.prepare(
    'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?',
  );
  const managementExists = db.prepare<[string], { id: string }>(
    'SELECT id FROM management_accounts WHERE id = ?',
  );
  // With OR IGNORE, repeating an existing id keeps the stored name and creation time.
  const insertManagement = db.prepare(
    'INSERT OR IGNORE INTO management_accounts (id, name, created_at) VALUES (?, ?, ?)',
  );

  return {
    agentById: (id: string) => agentById.get(id),
    // An empty table gives 1001, and a highest seq of 1005 gives 1006. The number isn't reserved,
    // so read it and insert the agent in one transaction.
    agentByEmail: (email: string) => agentByEmail.get(email),
    /** The number for the next `AGT-` id: one above the highest, and at least 1001. */
    nextAgentSeq: () => Math.max(1000, maxSeq.get()?.seq ?? 0) + 1,
    insertAgent: (agent: NewAgent) => void insertAgent.run(agent),
    // The id comes first here but binds last, following the order of the placeholders.
    setPassword: (agentId: string, hash: string) => void setPassword.run(hash, agentId),
    setCurrency: (agentId: string, code: string) => void setCurrency.run(code, agentId),
    addAgentBalance: (agentId: string, cents: number) => void addAgentBalance.run(cents, agentId),
    activeAgentCount: () => activeAgents.get()?.n ?? 0,
    userById: (id: string) => userById.get(id),
    insertUser: (id: string, cents: number, at: number) => void insertUser.run(id, cents, at),
    addUserBalance: (userId: string, cents: number) => void addUserBalance.run(cents, userId),
    managementExists: (id: string) => managementExists.get(id) !== undefined,
    insertManagement: (id: string, name: string, at: number) =>
      void insertManagement.run(id, name, at),
  };
}

/** The account statements, as returned by `accountQueries`. */
export type AccountQueries = ReturnType<typeof accountQueries>;
