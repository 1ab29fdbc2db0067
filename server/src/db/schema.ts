/**
 * The tables of the platform database as Kysely sees them. Money columns hold integer cents and
 * times are epoch milliseconds; both come back as JavaScript numbers on either engine (see
 * `open.ts`). `Generated` marks a column the database fills in when an insert leaves it out.
 */
import type { Generated } from 'kysely';

/** The database engines the server runs on. */
export type Engine = 'sqlite' | 'postgres';

/** `management_accounts`: the management accounts that agents belong to. */
export interface ManagementAccountsTable {
  id: string;
  name: Generated<string>;
  created_at: number;
}

/** `agents`: agent accounts and their wallet balance. */
export interface AgentsTable {
  id: string;
  seq: number;
  name: Generated<string>;
  email: string;
  password_hash: string;
  email_verified: Generated<number>;
  balance_cents: Generated<number>;
  owner_management_id: Generated<string>;
  active: Generated<number>;
  currency: Generated<string>;
  created_at: number;
  /** Lifetime totals over the agent's ledger, kept by every booking. */
  commission_total_cents: Generated<number>;
  received_total_cents: Generated<number>;
  sent_total_cents: Generated<number>;
}

/** `users`: the platform's user wallets. */
export interface UsersTable {
  id: string;
  balance_cents: Generated<number>;
  created_at: number;
}

/** `sessions`: agent sessions by the SHA-256 of their token. */
export interface SessionsTable {
  token_hash: string;
  agent_id: string;
  created_at: number;
}

/** `replaced_sessions`: sessions a newer sign-in ended, by the SHA-256 of their token. */
export interface ReplacedSessionsTable {
  token_hash: string;
  agent_id: string;
  ended_at: number;
}

/** `auth_attempts`: counted attempts for rate limits. */
export interface AuthAttemptsTable {
  n: Generated<number>;
  account: string;
  kind: string;
  at: number;
}

/** `reset_codes`: each agent's current password reset code, hashed. */
export interface ResetCodesTable {
  agent_id: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: Generated<number>;
}

/** `email_codes`: each agent's current mail address verification code, hashed. */
export interface EmailCodesTable {
  agent_id: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: Generated<number>;
}

/** `outbox`: every mail the platform sends. */
export interface OutboxTable {
  n: Generated<number>;
  to_addr: string;
  subject: string;
  text: string;
  code: string | null;
  at: number;
}

/** `transactions`: the ledger of agent wallets. */
export interface TransactionsTable {
  n: Generated<number>;
  id: string;
  agent_id: string;
  type: string;
  user_id: string | null;
  amount_cents: number;
  fee_cents: Generated<number>;
  commission_cents: Generated<number>;
  balance_after_cents: number;
  at: number;
  actor: string;
  note: Generated<string>;
}

/**
 * `ledger_volume`: the amounts booked per transaction type over the whole network, kept by every
 * booking in one of a few rows per type (`slot`); the volume of a type is the sum of its rows.
 */
export interface LedgerVolumeTable {
  type: string;
  slot: number;
  amount_cents: number;
}

/** `platform_settings`: the platform's fee and commission terms, one row with id 1. */
export interface PlatformSettingsTable {
  id: number;
  fee_percent_on_user_send: number;
  commission_percent_on_receive: number;
  commission_percent_on_send: number;
  min_user_send_cents: number;
  max_user_send_cents: number;
}

/** `meta`: named values that fit no table of their own. */
export interface MetaTable {
  key: string;
  value: string;
}

/** `idempotency_keys`: the first answer to each idempotent request, per agent and key. */
export interface IdempotencyKeysTable {
  agent_id: string;
  key: string;
  body_hash: string;
  answer: string;
  at: number;
}

/** `payment_codes`: user payment codes and the money they hold. */
export interface PaymentCodesTable {
  n: Generated<number>;
  code: string;
  user_id: string;
  agent_id: string;
  amount_cents: number;
  fee_cents: number;
  held_cents: number;
  status: 'live' | 'claimed' | 'cancelled' | 'expired';
  created_at: number;
  expires_at: number;
  settled_at: number | null;
}

/** `currencies`: the display currencies with their fixed rates. */
export interface CurrenciesTable {
  code: string;
  position: number;
  name: string;
  symbol: string;
  flag: string;
  country: string;
  decimals: number;
  enabled: number;
  rate: number;
}

/** `chat_messages`: user threads (`user_id` set) and management threads (`user_id` empty). */
export interface ChatMessagesTable {
  n: Generated<number>;
  id: string;
  agent_id: string;
  user_id: string;
  management_id: Generated<string>;
  sender_role: 'USER' | 'AGENT' | 'MANAGEMENT';
  kind: 'text' | 'photo' | 'voice';
  text: string | null;
  /** The media store key of a photo or voice note. */
  media_key: string | null;
  voice_duration_ms: Generated<number>;
  reply_to_id: string | null;
  reply_to_text: string | null;
  reply_to_sender: string | null;
  at: number;
  read_by_agent: Generated<number>;
  read_by_user: Generated<number>;
  read_by_management: Generated<number>;
}

/** `typing_notices`: who is typing in which thread, until when. */
export interface TypingNoticesTable {
  agent_id: string;
  /** The user of a user thread; empty for the management thread. */
  thread: string;
  typist: 'USER' | 'AGENT' | 'MANAGEMENT';
  until: number;
}

/** `call_signals`: signals on their way to the peer's streams, kept for a minute. */
export interface CallSignalsTable {
  n: Generated<number>;
  from_id: string;
  target_id: string;
  /** The signal as posted, as JSON text. */
  signal: string;
  at: number;
  /** 1 once an open stream of the target has taken it. */
  delivered: Generated<number>;
}

/** `pending_calls`: call offers for the callee's pending-call check. */
export interface PendingCallsTable {
  callee_id: string;
  call_id: string;
  caller_id: string;
  sdp: string;
  media: string;
  at: number;
}

/** `user_callers`: the users who have called an agent (first call), so the agent may answer. */
export interface UserCallersTable {
  agent_id: string;
  user_id: string;
  at: number;
}

/** `push_subscriptions`: the devices that get an agent's push alerts. */
export interface PushSubscriptionsTable {
  endpoint: string;
  agent_id: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** `push_sent`: the alerts sent already, by key, so that one instance sends each. */
export interface PushSentTable {
  key: string;
  at: number;
}

/** `user_sessions`: sandbox user tokens by their SHA-256. */
export interface UserSessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
}

/** Every table of the platform database. */
export interface Schema {
  management_accounts: ManagementAccountsTable;
  agents: AgentsTable;
  users: UsersTable;
  sessions: SessionsTable;
  replaced_sessions: ReplacedSessionsTable;
  auth_attempts: AuthAttemptsTable;
  reset_codes: ResetCodesTable;
  email_codes: EmailCodesTable;
  outbox: OutboxTable;
  transactions: TransactionsTable;
  ledger_volume: LedgerVolumeTable;
  platform_settings: PlatformSettingsTable;
  meta: MetaTable;
  idempotency_keys: IdempotencyKeysTable;
  payment_codes: PaymentCodesTable;
  currencies: CurrenciesTable;
  chat_messages: ChatMessagesTable;
  typing_notices: TypingNoticesTable;
  call_signals: CallSignalsTable;
  pending_calls: PendingCallsTable;
  user_callers: UserCallersTable;
  push_subscriptions: PushSubscriptionsTable;
  push_sent: PushSentTable;
  user_sessions: UserSessionsTable;
}
