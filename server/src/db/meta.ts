import type { Db } from './open.ts';

/** The meta key holding when the display currency rates were last refreshed (epoch ms). */
export const RATES_REFRESHED_KEY = 'currencies_refreshed_at';

/** Named values of the platform that fit no table of their own. */
export function metaQueries(db: Db) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const init = db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)');

  return {
    get: (key: string) => get.get(key)?.value,
    /** Sets the value unless the key has one already. */
    init: (key: string, value: string) => void init.run(key, value),
  };
}

/** The meta statements, as returned by `metaQueries`. */
export type MetaQueries = ReturnType<typeof metaQueries>;
