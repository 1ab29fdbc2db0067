import type { CurrencyOption } from '../../../contract/currency.ts';
import type { Db } from './open.ts';

/** One row of `currencies`: the wire record, with `enabled` stored as 0 or 1. */
export type CurrencyRow = Omit<CurrencyOption, 'enabled'> & { enabled: number };

/** The display currencies, in their listed order. */
export function currencyQueries(db: Db) {
  const all = db.prepare<[], CurrencyRow>(
    `SELECT code, name, symbol, flag, country, decimals, enabled, rate
     FROM currencies ORDER BY position`,
  );
  const byCode = db.prepare<[string], CurrencyRow>('SELECT * FROM currencies WHERE code = ?');

  return {
    all: () => all.all(),
    byCode: (code: string) => byCode.get(code),
  };
}

/** The currency statements, as returned by `currencyQueries`. */
export type CurrencyQueries = ReturnType<typeof currencyQueries>;
