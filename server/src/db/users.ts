import type { Db } from './open.ts';

/** One row of `users` (the platform's user wallets). */
export interface UserRow {
  id: string;
  balance_cents: number;
  created_at: number;
}

/** The user wallets. */
export function userQueries(db: Db) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const insert = db.prepare('INSERT INTO users (id, balance_cents, created_at) VALUES (?, ?, ?)');
  const addBalance = db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?');

  return {
    byId: (id: string) => byId.get(id),
    insert: (id: string, cents: number, at: number) => void insert.run(id, cents, at),
    addBalance: (userId: string, cents: number) => void addBalance.run(cents, userId),
  };
}

/** The user statements, as returned by `userQueries`. */
export type UserQueries = ReturnType<typeof userQueries>;
