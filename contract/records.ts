/**
 * The records the platform server sends, exactly as the app, the server and the simulator
 * read them. Each type is both the wire form the server writes and the trusted form a decoder
 * hands to the app, so a field renamed here fails the typecheck everywhere it is used.
 */

/** Who wrote a chat message. */
export type SenderRole = 'USER' | 'AGENT' | 'MANAGEMENT';

/** The ledger entry kinds the platform writes. */
export type TransactionType =
  | 'USER_TO_AGENT'
  | 'AGENT_TO_USER'
  | 'MGMT_CREDIT'
  | 'MGMT_DEBIT'
  | 'ADMIN_CREDIT'
  | 'ADMIN_DEBIT'
  | 'OPENING_BALANCE';

/** The signed-in agent. `name` may be empty; `ownerManagementId` is empty when none is assigned. */
export interface Agent {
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

/** The agent's fee and commission terms, in per cent; the limits in dollars. */
export interface AgentSettings {
  feePercentOnUserSend: number;
  commissionPercentOnReceive: number;
  commissionPercentOnSend: number;
  minUserSend: number;
  maxUserSend: number;
}

/** Network-wide figures over all agents. */
export interface PlatformStats {
  agents: number;
  volumeIn: number;
  volumeOut: number;
}

/**
 * One row of the agent's history, newest first in the order received. `at` is NaN when the
 * server sent no usable time; `userId`, `actor` and `note` are absent when empty.
 */
export interface Transaction {
  id: string;
  type: string;
  userId?: string;
  amount: number;
  fee: number;
  commission: number;
  balanceAfter: number;
  at: number;
  actor?: string;
  note?: string;
}

/** One row of the conversation list: a user who has written to the agent. */
export interface ChatSummary {
  userId: string;
  lastText: string;
  lastSender: string;
  lastAt?: number;
  unread: number;
}

/** One message of a user thread or of the management thread. */
export interface ChatMessage {
  id: string;
  senderRole: string;
  kind: string;
  text?: string;
  photoUrl?: string;
  voiceUrl?: string;
  voiceDurationMs: number;
  at: number;
  replyToText?: string;
  replyToSender?: string;
  readByUser: boolean;
  readByManagement: boolean;
}

/** The terms in force until the first profile load answers. */
export const DEFAULT_SETTINGS: AgentSettings = Object.freeze({
  feePercentOnUserSend: 2,
  commissionPercentOnReceive: 1,
  commissionPercentOnSend: 1,
  minUserSend: 1,
  maxUserSend: 100000,
});

const LABELS: Record<string, string> = {
  USER_TO_AGENT: 'Received from user',
  AGENT_TO_USER: 'Sent to user',
  MGMT_CREDIT: 'Funded by management',
  MGMT_DEBIT: 'Collected by management',
  ADMIN_CREDIT: 'Admin credit',
  ADMIN_DEBIT: 'Admin debit',
  OPENING_BALANCE: 'Opening balance',
} satisfies Record<TransactionType, string>;

/** The transaction types that bring money in; every other type, unknown ones too, is a debit. */
export const CREDIT_TYPES: ReadonlySet<string> = new Set<TransactionType>([
  'USER_TO_AGENT',
  'MGMT_CREDIT',
  'ADMIN_CREDIT',
  'OPENING_BALANCE',
]);

/** The label of a transaction type, or the type code itself when it has none. */
export function transactionLabel(type: string): string {
  return Object.hasOwn(LABELS, type) ? (LABELS[type] as string) : type;
}

/** Whether a transaction type is a credit (money in). */
export function isCreditType(type: string): boolean {
  return CREDIT_TYPES.has(type);
}

/** Whether a user ID or caller names an agent: the `AGT-` prefix in any letter case. */
export function isAgentId(id: unknown): boolean {
  return typeof id === 'string' && id.slice(0, 4).toUpperCase() === 'AGT-';
}
