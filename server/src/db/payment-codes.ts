import { sql } from 'kysely';
import type { Db } from './open.ts';
import type { Engine, PaymentCodesTable } from './schema.ts';

/** The states of a payment code; only `live` codes hold user funds. */
export type CodeStatus = PaymentCodesTable['status'];

/** One row of `payment_codes`. */
export interface PaymentCodeRow {
  n: number;
  code: string;
  user_id: string;
  agent_id: string;
  amount_cents: number;
  fee_cents: number;
  held_cents: number;
  status: CodeStatus;
  created_at: number;
  expires_at: number;
}

/** The fields of a new payment code: a row before it is numbered, always live. */
export type NewPaymentCode = Omit<PaymentCodeRow, 'n' | 'status'>;

const COLUMNS = [
  'n',
  'code',
  'user_id',
  'agent_id',
  'amount_cents',
  'fee_cents',
  'held_cents',
  'status',
  'created_at',
  'expires_at',
] as const;

/** User payment codes. */
export function paymentCodeQueries(db: Db, engine: Engine) {
  const rows = () => db.selectFrom('payment_codes').select(COLUMNS);
  return {
    /** Adds a live code; a live code with the same text already makes it fail as a duplicate. */
    insert: async (row: NewPaymentCode) => {
      await db
        .insertInto('payment_codes')
        .values({ ...row, status: 'live' })
        .execute();
    },
    live: (code: string): Promise<PaymentCodeRow | undefined> =>
      rows().where('code', '=', code).where('status', '=', 'live').executeTakeFirst(),
    latest: (code: string): Promise<PaymentCodeRow | undefined> =>
      rows().where('code', '=', code).orderBy('n', 'desc').limit(1).executeTakeFirst(),
    /**
     * The live codes whose time is up, the first to expire first. On PostgreSQL they are locked for the
     * transaction, skipping those another transaction is settling right now.
     */
    liveExpired: (now: number): Promise<PaymentCodeRow[]> =>
      rows()
        // The status written out and the order by expiry let the planner read the partial index
        // of live codes by expiry instead of every code ever made.
        .where(sql<boolean>`status = 'live'`)
        .where('expires_at', '<=', now)
        .orderBy('expires_at')
        .orderBy('n')
        .$if(engine === 'postgres', (q) => q.forUpdate().skipLocked())
        .execute(),
    /**
     * Moves a live code to its final state; false when it was no longer live, or (with
     * `unexpiredAt`) when its time was up at that moment.
     */
    settle: async (n: number, status: CodeStatus, at: number, unexpiredAt?: number) => {
      const done = await db
        .updateTable('payment_codes')
        .set({ status, settled_at: at })
        .where('n', '=', n)
        .where('status', '=', 'live')
        .$if(unexpiredAt !== undefined, (q) => q.where('expires_at', '>', unexpiredAt ?? 0))
        .returning('n')
        .executeTakeFirst();
      return done !== undefined;
    },
  };
}

/** The payment code statements, as returned by `paymentCodeQueries`. */
export type PaymentCodeQueries = ReturnType<typeof paymentCodeQueries>;
