import type { Db } from './open.ts';

/** One mail of the outbox. */
export interface OutboxRow {
  to_addr: string;
  subject: string;
  text: string;
  code: string | null;
  at: number;
}

const COLUMNS = ['to_addr', 'subject', 'text', 'code', 'at'] as const;

/** The mail outbox: every mail the platform sends, newest first. */
export function outboxQueries(db: Db) {
  return {
    insert: async (mail: OutboxRow) => {
      await db.insertInto('outbox').values(mail).execute();
    },
    /** The mails to one address, or all mails without one. */
    list: (address?: string): Promise<OutboxRow[]> =>
      db
        .selectFrom('outbox')
        .select(COLUMNS)
        .$if(address !== undefined, (q) => q.where('to_addr', '=', address ?? ''))
        .orderBy('n', 'desc')
        .execute(),
  };
}

/** The outbox statements, as returned by `outboxQueries`. */
export type OutboxQueries = ReturnType<typeof outboxQueries>;
