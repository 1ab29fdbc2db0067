import type { Db } from './open.ts';

/** One mail of the outbox. */
export interface OutboxRow {
  to_addr: string;
  subject: string;
  text: string;
  code: string | null;
  at: number;
}

/** The mail outbox: every mail the platform sends, newest first. */
export function outboxQueries(db: Db) {
  const insert = db.prepare(
    'INSERT INTO outbox (to_addr, subject, text, code, at) VALUES (@to_addr, @subject, @text, @code, @at)',
  );
  const all = db.prepare<[], OutboxRow>('SELECT * FROM outbox ORDER BY n DESC');
  const to = db.prepare<[string], OutboxRow>(
    'SELECT * FROM outbox WHERE to_addr = ? ORDER BY n DESC',
  );

  return {
    insert: (mail: OutboxRow) => void insert.run(mail),
    /** The mails to one address, or all mails without one. */
    list: (address?: string) => (address === undefined ? all.all() : to.all(address)),
  };
}

/** The outbox statements, as returned by `outboxQueries`. */
export type OutboxQueries = ReturnType<typeof outboxQueries>;
