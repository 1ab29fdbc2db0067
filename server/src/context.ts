import type { Db } from './db/open.ts';
import type { Repos } from './db/repos.ts';
import type { Mailer } from './outbox.ts';
import type { Settings } from './settings.ts';

/** What every route module works with: the database, its statements, the settings and the clock. */
export interface Ctx {
  db: Db;
  repos: Repos;
  settings: Settings;
  /** The current time in epoch milliseconds; injected so tests can move time. */
  now: () => number;
  mailer: Mailer;
}
