/*
 * Gathers the query factories into one object, so code that needs the database receives a single
 * `Repos` instead of many separate parts. `createRepos` hands the same `db` to each factory, which
 * makes that argument decide whether the queries run alone or inside a transaction. Work that must
 * commit together therefore has to use one `Repos` built over that transaction, not a set built
 * earlier over the database.
 */
import { type AgentCodeQueries, agentCodeQueries } from './agent-codes.ts';
import { type AgentQueries, agentQueries } from './agents.ts';
import { type AttemptQueries, attemptQueries } from './auth-attempts.ts';
import { type CallQueries, callQueries } from './calls.ts';
import { type ChatQueries, chatQueries } from './chat.ts';
import { type CurrencyQueries, currencyQueries } from './currencies.ts';
import { type IdempotencyQueries, idempotencyQueries } from './idempotency.ts';
import { type LedgerQueries, ledgerQueries } from './ledger.ts';
import { type ManagementQueries, managementQueries } from './management.ts';
import { type MetaQueries, metaQueries } from './meta.ts';
import type { Db } from './open.ts';
import { type OutboxQueries, outboxQueries } from './outbox.ts';
import { type PaymentCodeQueries, paymentCodeQueries } from './payment-codes.ts';
import { type PlatformSettingsQueries, platformSettingsQueries } from './platform-settings.ts';
import { type PushQueries, pushQueries } from './push.ts';
import type { Engine } from './schema.ts';
import { type SessionQueries, sessionQueries } from './sessions.ts';
import { type UserSessionQueries, userSessionQueries } from './user-sessions.ts';
import { type UserQueries, userQueries } from './users.ts';

/** Every query of the server, one repository per concern; each resolves asynchronously. */
export interface Repos {
  agents: AgentQueries;
  users: UserQueries;
  management: ManagementQueries;
  sessions: SessionQueries;
  attempts: AttemptQueries;
  /**
   * Shares its type with `emailCodes`; only the table name passed in `createRepos` separates them,
   * so swapping the two names would still compile.
   */
  resetCodes: AgentCodeQueries;
  emailCodes: AgentCodeQueries;
  ledger: LedgerQueries;
  /**
   * On PostgreSQL the row locks of `liveExpired` last only until its transaction ends, so settle
   * those codes through the same transaction's `Repos`.
   */
  codes: PaymentCodeQueries;
  platformSettings: PlatformSettingsQueries;
  currencies: CurrencyQueries;
  meta: MetaQueries;
  outbox: OutboxQueries;
  idempotency: IdempotencyQueries;
  chat: ChatQueries;
  calls: CallQueries;
  /**
   * A `claim` made inside a transaction disappears if that transaction rolls back, and the same
   * key can then be claimed again.
   */
  push: PushQueries;
  userSessions: UserSessionQueries;
}

/**
 * The repositories over one query executor: the database itself (each query on its own) or
 * an open transaction (every query inside it). `engine` picks the row locks that PostgreSQL
 * needs and SQLite, which runs one transaction at a time, does not.
 */
export function createRepos(db: Db, engine: Engine): Repos {
  // `engine` must match the database behind `db`: passing 'postgres' with SQLite would add `FOR
  // UPDATE` to some selects, which SQLite can't parse.
  return {
    agents: agentQueries(db, engine),
    users: userQueries(db),
    management: managementQueries(db),
    sessions: sessionQueries(db),
    attempts: attemptQueries(db, engine),
    resetCodes: agentCodeQueries(db, engine, 'reset_codes'),
    emailCodes: agentCodeQueries(db, engine, 'email_codes'),
    ledger: ledgerQueries(db),
    codes: paymentCodeQueries(db, engine),
    platformSettings: platformSettingsQueries(db),
    currencies: currencyQueries(db),
    meta: metaQueries(db),
    outbox: outboxQueries(db),
    idempotency: idempotencyQueries(db, engine),
    chat: chatQueries(db),
    calls: callQueries(db),
    push: pushQueries(db),
    userSessions: userSessionQueries(db),
  };
}
