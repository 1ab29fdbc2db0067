/*
 * Wraps a fixed set of SQL statements in plain functions, so callers pass and receive typed rows
 * and never handle a statement. One call to `platformQueries` prepares the statements against the
 * given `db`, and the returned closures share them for as long as that object lives. Reads hand
 * back rows as stored, while the writes return nothing, so a caller can't learn from them how many
 * rows changed. No function opens a transaction, so steps that belong together, such as looking up
 * an idempotency key and then saving it, need one from the caller.
 */
import type { Db } from './open.ts';

/** The platform's fee and commission terms (`platform_settings`). */
export interface PlatformSettingsRow {
  fee_percent_on_user_send: number;
  commission_percent_on_receive: number;
  commission_percent_on_send: number;
  min_user_send_cents: number;
  max_user_send_cents: number;
}

/** One row of `currencies`. */
export interface CurrencyRow {
  code: string;
  name: string;
  symbol: string;
  flag: string;
  country: string;
  decimals: number;
  /**
   * A number used as a flag. Neither currency query filters on it, so disabled currencies are
   * returned too and the caller must check it.
   */
  enabled: number;
  rate: number;
}

/** One mail of the outbox. */
export interface OutboxRow {
  to_addr: string;
  subject: string;
  text: string;
  code: string | null;
  at: number;
}

/** A stored answer to an idempotent request. */
export interface IdempotencyRow {
  /**
   * Returned beside the answer so that a caller can tell a true repeat from a key reused with a
   * different body.
   */
  body_hash: string;
  answer: string;
}

/** Prepared statements for settings, currencies, metadata, the outbox and idempotency keys. */
export function platformQueries(db: Db) {
  const settings = db.prepare<[], PlatformSettingsRow>(
    'SELECT * FROM platform_settings WHERE id = 1',
  );
  const updateSettings = db.prepare(
    `UPDATE platform_settings SET fee_percent_on_user_send = @fee_percent_on_user_send,
       commission_percent_on_receive = @commission_percent_on_receive,
       commission_percent_on_send = @commission_percent_on_send,
       min_user_send_cents = @min_user_send_cents, max_user_send_cents = @max_user_send_cents
     WHERE id = 1`,
  );
  const currencies = db.prepare<[], CurrencyRow>(
    `SELECT code, name, symbol, flag, country, decimals, enabled, rate
     FROM currencies ORDER BY position`,
  );
  const currency = db.prepare<[string], CurrencyRow>('SELECT * FROM currencies WHERE code = ?');
  const getMeta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  // A row that conflicts with a stored one is skipped silently, so a value already held under a
  // unique key survives repeated calls.
  const initMeta = db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)');
  const insertMail = db.prepare(
    'INSERT INTO outbox (to_addr, subject, text, code, at) VALUES (@to_addr, @subject, @text, @code, @at)',
  );
  const allMail = db.prepare<[], OutboxRow>('SELECT * FROM outbox ORDER BY n DESC');
  const mailTo = db.prepare<[string], OutboxRow>(
    'SELECT * FROM outbox WHERE to_addr = ? ORDER BY n DESC',
  );
  const findKey = db.prepare<[string, string], IdempotencyRow>(
    'SELECT body_hash, answer FROM idempotency_keys WHERE agent_id = ? AND key = ?',
  );
  const saveKey = db.prepare(
    'INSERT INTO idempotency_keys (agent_id, key, body_hash, answer, at) VALUES (?, ?, ?, ?, ?)',
  );
  // The bound is exclusive: with a cutoff of 1000, a key saved at 999 goes and one saved at 1000
  // stays.
  const pruneKeys = db.prepare('DELETE FROM idempotency_keys WHERE at < ?');

  return {
    settings: (): PlatformSettingsRow => {
      const row = settings.get();
      if (!row) throw new Error('platform_settings is empty');
      return row;
    },
    updateSettings: (row: PlatformSettingsRow) => void updateSettings.run(row),
    currencies: () => currencies.all(),
    currency: (code: string) => currency.get(code),
    meta: (key: string) => getMeta.get(key)?.value,
    initMeta: (key: string, value: string) => void initMeta.run(key, value),
    insertMail: (mail: OutboxRow) => void insertMail.run(mail),
    // Only undefined selects the whole outbox; any string given filters by address.
    mail: (to?: string) => (to === undefined ? allMail.all() : mailTo.all(to)),
    idempotent: (agentId: string, key: string) => findKey.get(agentId, key),
    saveIdempotent: (agentId: string, key: string, bodyHash: string, answer: string, at: number) =>
      void saveKey.run(agentId, key, bodyHash, answer, at),
    pruneIdempotent: (before: number) => void pruneKeys.run(before),
  };
}

/** The platform statements, as returned by `platformQueries`. */
export type PlatformQueries = ReturnType<typeof platformQueries>;
