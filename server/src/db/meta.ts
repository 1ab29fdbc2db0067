import type { Db } from './open.ts';

/** The meta key holding when the display currency rates were last refreshed (epoch ms). */
export const RATES_REFRESHED_KEY = 'currencies_refreshed_at';

/** Named values of the platform that fit no table of their own. */
export function metaQueries(db: Db) {
  return {
    get: async (key: string) =>
      (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())
        ?.value,
    /** Sets the value unless the key has one already. */
    init: async (key: string, value: string) => {
      await db
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    },
  };
}

/** The meta statements, as returned by `metaQueries`. */
export type MetaQueries = ReturnType<typeof metaQueries>;
