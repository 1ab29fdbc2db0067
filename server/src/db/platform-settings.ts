import type { Db } from './open.ts';

/** The platform's fee and commission terms (`platform_settings`, one row). */
export interface PlatformSettingsRow {
  fee_percent_on_user_send: number;
  commission_percent_on_receive: number;
  commission_percent_on_send: number;
  min_user_send_cents: number;
  max_user_send_cents: number;
}

/** The platform's terms, read and changed as one row. */
export function platformSettingsQueries(db: Db) {
  const get = db.prepare<[], PlatformSettingsRow>('SELECT * FROM platform_settings WHERE id = 1');
  const update = db.prepare(
    `UPDATE platform_settings SET fee_percent_on_user_send = @fee_percent_on_user_send,
       commission_percent_on_receive = @commission_percent_on_receive,
       commission_percent_on_send = @commission_percent_on_send,
       min_user_send_cents = @min_user_send_cents, max_user_send_cents = @max_user_send_cents
     WHERE id = 1`,
  );

  return {
    get: (): PlatformSettingsRow => {
      const row = get.get();
      if (!row) throw new Error('platform_settings is empty');
      return row;
    },
    update: (row: PlatformSettingsRow) => void update.run(row),
  };
}

/** The platform settings statements, as returned by `platformSettingsQueries`. */
export type PlatformSettingsQueries = ReturnType<typeof platformSettingsQueries>;
