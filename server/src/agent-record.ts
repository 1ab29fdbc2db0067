import type { AgentRow } from './db/accounts.ts';
import type { TransactionRow } from './db/ledger.ts';
import type { PlatformSettingsRow } from './db/platform.ts';
import type { Repos } from './db/repos.ts';
import { toDollars } from './money.ts';

/** The `Agent` record of the wire. */
export interface AgentRecord {
  id: string;
  name: string;
  email: string;
  emailVerified: boolean;
  balance: number;
  commissionLifetime: number;
  receivedTotal: number;
  sentTotal: number;
  ownerManagementId: string;
}

/** The `Transaction` record of the wire; `userId` and `note` only when present. */
export interface TransactionRecord {
  id: string;
  type: string;
  userId?: string;
  amount: number;
  fee: number;
  commission: number;
  balanceAfter: number;
  at: number;
  actor: string;
  note?: string;
}

/** The agent's record, with lifetime totals computed from its ledger. */
export function agentRecord(repos: Repos, row: AgentRow): AgentRecord {
  const totals = repos.ledger.agentTotals(row.id);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    emailVerified: row.email_verified === 1,
    balance: toDollars(row.balance_cents),
    commissionLifetime: toDollars(totals.commission),
    receivedTotal: toDollars(totals.received),
    sentTotal: toDollars(totals.sent),
    ownerManagementId: row.owner_management_id,
  };
}

/** The current record of the agent with this id (which must exist). */
export function agentRecordById(repos: Repos, agentId: string): AgentRecord {
  const row = repos.accounts.agentById(agentId);
  if (!row) throw new Error(`agent ${agentId} vanished`);
  return agentRecord(repos, row);
}

/** One ledger row as a wire `Transaction`. */
export function transactionRecord(row: TransactionRow): TransactionRecord {
  return {
    id: row.id,
    type: row.type,
    ...(row.user_id ? { userId: row.user_id } : {}),
    amount: toDollars(row.amount_cents),
    fee: toDollars(row.fee_cents),
    commission: toDollars(row.commission_cents),
    balanceAfter: toDollars(row.balance_after_cents),
    at: row.at,
    actor: row.actor,
    ...(row.note ? { note: row.note } : {}),
  };
}

/** The `AgentSettings` record of the wire. */
export function settingsRecord(row: PlatformSettingsRow) {
  return {
    feePercentOnUserSend: row.fee_percent_on_user_send,
    commissionPercentOnReceive: row.commission_percent_on_receive,
    commissionPercentOnSend: row.commission_percent_on_send,
    minUserSend: toDollars(row.min_user_send_cents),
    maxUserSend: toDollars(row.max_user_send_cents),
  };
}

/** Network-wide figures: active agents, all money received from users and sent to users. */
export function platformStats(repos: Repos) {
  return {
    agents: repos.accounts.activeAgentCount(),
    volumeIn: toDollars(repos.ledger.volume('USER_TO_AGENT')),
    volumeOut: toDollars(repos.ledger.volume('AGENT_TO_USER')),
  };
}
