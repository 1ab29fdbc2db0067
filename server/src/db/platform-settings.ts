import type { Db } from './open.ts';

/** The platform's fee and commission terms (`platform_settings`, one row). */
export interface PlatformSettingsRow {
  fee_percent_on_user_send: number;
  commission_percent_on_receive: number;
  commission_percent_on_send: number;
  min_user_send_cents: number;
  max_user_send_cents: number;
}

const COLUMNS = [
  'fee_percent_on_user_send',
  'commission_percent_on_receive',
  'commission_percent_on_send',
  'min_user_send_cents',
  'max_user_send_cents',
] as const;

/** The platform's terms, read and changed as one row. */
export function platformSettingsQueries(db: Db) {
  return {
    get: async (): Promise<PlatformSettingsRow> => {
      const row = await db
        .selectFrom('platform_settings')
        .select(COLUMNS)
        .where('id', '=', 1)
        .executeTakeFirst();
      if (!row) throw new Error('platform_settings is empty');
      return row;
    },
    update: async (row: PlatformSettingsRow) => {
      await db.updateTable('platform_settings').set(row).where('id', '=', 1).execute();
    },
  };
}

/** The platform settings statements, as returned by `platformSettingsQueries`. */
export type PlatformSettingsQueries = ReturnType<typeof platformSettingsQueries>;
