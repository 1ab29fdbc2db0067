import type { Db } from './open.ts';

/** The management accounts that agents belong to. */
export function managementQueries(db: Db) {
  const exists = db.prepare<[string], { id: string }>(
    'SELECT id FROM management_accounts WHERE id = ?',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO management_accounts (id, name, created_at) VALUES (?, ?, ?)',
  );

  return {
    exists: (id: string) => exists.get(id) !== undefined,
    /** Adds the account; an id that exists already is left as it is. */
    insert: (id: string, name: string, at: number) => void insert.run(id, name, at),
  };
}

/** The management statements, as returned by `managementQueries`. */
export type ManagementQueries = ReturnType<typeof managementQueries>;
