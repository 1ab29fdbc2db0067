import type { CurrencyOption } from '../../../contract/currency.ts';
import type { Db } from './open.ts';

/** One row of `currencies`: the wire record, with `enabled` stored as 0 or 1. */
export type CurrencyRow = Omit<CurrencyOption, 'enabled'> & { enabled: number };

const COLUMNS = [
  'code',
  'name',
  'symbol',
  'flag',
  'country',
  'decimals',
  'enabled',
  'rate',
] as const;

/** The display currencies, in their listed order. */
export function currencyQueries(db: Db) {
  return {
    all: (): Promise<CurrencyRow[]> =>
      db.selectFrom('currencies').select(COLUMNS).orderBy('position').execute(),
    byCode: (code: string): Promise<CurrencyRow | undefined> =>
      db.selectFrom('currencies').select(COLUMNS).where('code', '=', code).executeTakeFirst(),
  };
}

/** The currency statements, as returned by `currencyQueries`. */
export type CurrencyQueries = ReturnType<typeof currencyQueries>;
