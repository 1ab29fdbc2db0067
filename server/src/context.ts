import type { Repos } from './db/repos.ts';
import type { Mailer } from './domain/mail/outbox.ts';
import type { RunInTransaction } from './domain/unit-of-work.ts';
import type { EventHub } from './events.ts';
import type { MediaStore } from './media/store.ts';
import type { Settings } from './settings.ts';

/**
 * What the domain code works with: the repositories, the settings, the clock, the mailer, the
 * event hub and the media store. Transactions are opened only through `transaction`, so that
 * every event queued in one is published after its commit; inside one, every query goes
 * through the transaction's own `tx.repos`, never through `repos`.
 */
export interface Ctx {
  /** The repositories outside any transaction: each query runs on its own. */
  repos: Repos;
  settings: Settings;
  /** The current time in epoch milliseconds; injected so tests can move time. */
  now: () => number;
  mailer: Mailer;
  events: EventHub;
  /** Uploaded media (photos, voice notes), shared by every instance. */
  media: MediaStore;
  /** Runs work in one database transaction and publishes its events after the commit. */
  transaction: RunInTransaction;
}
