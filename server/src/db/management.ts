import type { Db } from './open.ts';

/** The management accounts that agents belong to. */
export function managementQueries(db: Db) {
  return {
    exists: async (id: string) =>
      (await db
        .selectFrom('management_accounts')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst()) !== undefined,
    /** Adds the account; an id that exists already is left as it is. */
    insert: async (id: string, name: string, at: number) => {
      await db
        .insertInto('management_accounts')
        .values({ id, name, created_at: at })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    },
  };
}

/** The management statements, as returned by `managementQueries`. */
export type ManagementQueries = ReturnType<typeof managementQueries>;
