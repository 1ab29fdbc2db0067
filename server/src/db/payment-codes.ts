import type { Db } from './open.ts';

/** The states of a payment code; only `live` codes hold user funds. */
export type CodeStatus = 'live' | 'claimed' | 'cancelled' | 'expired';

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

/** Prepared statements for user payment codes. */
export function paymentCodeQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO payment_codes (code, user_id, agent_id, amount_cents, fee_cents, held_cents,
       status, created_at, expires_at)
     VALUES (@code, @user_id, @agent_id, @amount_cents, @fee_cents, @held_cents, 'live',
       @created_at, @expires_at)`,
  );
  const live = db.prepare<[string], PaymentCodeRow>(
    "SELECT * FROM payment_codes WHERE code = ? AND status = 'live'",
  );
  const latest = db.prepare<[string], PaymentCodeRow>(
    'SELECT * FROM payment_codes WHERE code = ? ORDER BY n DESC LIMIT 1',
  );
  const liveExpired = db.prepare<[number], PaymentCodeRow>(
    "SELECT * FROM payment_codes WHERE status = 'live' AND expires_at <= ?",
  );
  const settle = db.prepare<[CodeStatus, number, number]>(
    "UPDATE payment_codes SET status = ?, settled_at = ? WHERE n = ? AND status = 'live'",
  );

  return {
    insert: (row: NewPaymentCode) => void insert.run(row),
    live: (code: string) => live.get(code),
    latest: (code: string) => latest.get(code),
    liveExpired: (now: number) => liveExpired.all(now),
    /** Moves a live code to its final state; false when it was no longer live. */
    settle: (n: number, status: CodeStatus, at: number) => settle.run(status, at, n).changes === 1,
  };
}

/** The payment code statements, as returned by `paymentCodeQueries`. */
export type PaymentCodeQueries = ReturnType<typeof paymentCodeQueries>;
