import type { Db } from './open.ts';

/** Counted attempts (failed sign-ins, reset mails) per account and kind, for rate limits. */
export function attemptQueries(db: Db) {
  const insert = db.prepare('INSERT INTO auth_attempts (account, kind, at) VALUES (?, ?, ?)');
  const since = db.prepare<[string, string, number], { n: number; oldest: number | null }>(
    `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM auth_attempts
     WHERE account = ? AND kind = ? AND at > ?`,
  );
  const clear = db.prepare('DELETE FROM auth_attempts WHERE account = ? AND kind = ?');
  const prune = db.prepare('DELETE FROM auth_attempts WHERE kind = ? AND at <= ?');

  return {
    insert: (account: string, kind: string, at: number) => void insert.run(account, kind, at),
    /** How many attempts of the kind came after `after`, and when the oldest of them was. */
    since: (account: string, kind: string, after: number) =>
      since.get(account, kind, after) ?? { n: 0, oldest: null },
    clear: (account: string, kind: string) => void clear.run(account, kind),
    prune: (kind: string, before: number) => void prune.run(kind, before),
  };
}

/** The attempt statements, as returned by `attemptQueries`. */
export type AttemptQueries = ReturnType<typeof attemptQueries>;
