/**
 * The wire records the server writes, built from database rows and typed by the contract, so a
 * field renamed in the contract fails the server's typecheck here.
 */
import type { CurrencyOptions } from '../../../contract/currency.ts';
import { toDollars } from '../../../contract/money.ts';
import type {
  Agent,
  AgentSettings,
  PlatformStats,
  Transaction,
} from '../../../contract/records.ts';
import type { AgentRow } from '../db/agents.ts';
import type { TransactionRow } from '../db/ledger.ts';
import { RATES_REFRESHED_KEY } from '../db/meta.ts';
import type { PlatformSettingsRow } from '../db/platform-settings.ts';
import type { Repos } from '../db/repos.ts';

/** The agent's record, with the lifetime totals its row keeps. */
export function agentRecord(row: AgentRow): Agent {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    emailVerified: row.email_verified === 1,
    balance: toDollars(row.balance_cents),
    commissionLifetime: toDollars(row.commission_total_cents),
    receivedTotal: toDollars(row.received_total_cents),
    sentTotal: toDollars(row.sent_total_cents),
    ownerManagementId: row.owner_management_id,
  };
}

/** The current record of the agent with this id (which must exist). */
export async function agentRecordById(repos: Repos, agentId: string): Promise<Agent> {
  const row = await repos.agents.byId(agentId);
  if (!row) throw new Error(`agent ${agentId} vanished`);
  return agentRecord(row);
}

/** One ledger row as a wire `Transaction`; `userId` and `note` only when present. */
export function transactionRecord(row: TransactionRow): Transaction {
  // Typed apart: the fields of a spread object escape the check for unknown fields.
  const user: Pick<Transaction, 'userId'> = row.user_id ? { userId: row.user_id } : {};
  const note: Pick<Transaction, 'note'> = row.note ? { note: row.note } : {};
  return {
    id: row.id,
    type: row.type,
    ...user,
    amount: toDollars(row.amount_cents),
    fee: toDollars(row.fee_cents),
    commission: toDollars(row.commission_cents),
    balanceAfter: toDollars(row.balance_after_cents),
    at: row.at,
    actor: row.actor,
    ...note,
  };
}

/** The platform's terms as the agent's `AgentSettings`. */
export function settingsRecord(row: PlatformSettingsRow): AgentSettings {
  return {
    feePercentOnUserSend: row.fee_percent_on_user_send,
    commissionPercentOnReceive: row.commission_percent_on_receive,
    commissionPercentOnSend: row.commission_percent_on_send,
    minUserSend: toDollars(row.min_user_send_cents),
    maxUserSend: toDollars(row.max_user_send_cents),
  };
}

/** Network-wide figures: active agents, all money received from users and sent to users. */
export async function platformStats(repos: Repos): Promise<PlatformStats> {
  const [agents, volumeIn, volumeOut] = await Promise.all([
    repos.agents.activeCount(),
    repos.ledger.volume('USER_TO_AGENT'),
    repos.ledger.volume('AGENT_TO_USER'),
  ]);
  return { agents, volumeIn: toDollars(volumeIn), volumeOut: toDollars(volumeOut) };
}

/** Every display currency, the chosen code and the rates' age. */
export async function currencyOptions(repos: Repos, selected: string): Promise<CurrencyOptions> {
  const [noted, rows] = await Promise.all([
    repos.meta.get(RATES_REFRESHED_KEY),
    repos.currencies.all(),
  ]);
  const refreshed = Number(noted ?? 0);
  return {
    currencies: rows.map((row) => ({
      code: row.code,
      name: row.name,
      symbol: row.symbol,
      flag: row.flag,
      country: row.country,
      decimals: row.decimals,
      enabled: row.enabled === 1,
      rate: row.rate,
    })),
    selected,
    refreshedAt: Number.isFinite(refreshed) ? refreshed : 0,
    // The rates are fixed: no rate source is reachable, so they are only the last known ones.
    stale: true,
  };
}
