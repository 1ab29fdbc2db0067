import { accountQueries } from './accounts.ts';
import { authQueries } from './auth.ts';
import { codeQueries } from './codes.ts';
import { ledgerQueries } from './ledger.ts';
import type { Db } from './open.ts';
import { platformQueries } from './platform.ts';

/** Every prepared statement of the server, grouped by domain. */
export interface Repos {
  accounts: ReturnType<typeof accountQueries>;
  auth: ReturnType<typeof authQueries>;
  ledger: ReturnType<typeof ledgerQueries>;
  platform: ReturnType<typeof platformQueries>;
  codes: ReturnType<typeof codeQueries>;
}

/** Prepares all statements once against an open, migrated database. */
export function createRepos(db: Db): Repos {
  return {
    accounts: accountQueries(db),
    auth: authQueries(db),
    ledger: ledgerQueries(db),
    platform: platformQueries(db),
    codes: codeQueries(db),
  };
}
