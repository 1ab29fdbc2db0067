/**
 * The answer of every endpoint: the wire form the server writes (`…Answer`) and the decoder
 * that turns a body into what the caller may trust (`decode…`). A decoder yields undefined
 * where an answer counts as absent, so callers keep the data they hold.
 */
import type { CallSignal, PendingCall, ReceivedCallSignal, StreamEvent } from './calls.ts';
import type { CurrencyOptions } from './currency.ts';
import {
  amountOf,
  decodeAgent,
  decodeChatSummary,
  decodeCurrencyOptions,
  decodePlatform,
  decodeSettings,
  decodeTransaction,
  finiteOf,
  listOf,
  objectOf,
  stringOf,
  textOf,
} from './decode.ts';
import type { Agent, AgentSettings, ChatSummary, PlatformStats, Transaction } from './records.ts';
import type { PaymentCode, SandboxMail, SandboxUser } from './sandbox.ts';

/** `{ ok: true }`, the answer of requests that only say they were done. */
export interface OkAnswer {
  ok: true;
}

/** `GET /api/health`. */
export interface HealthAnswer {
  version: string;
}

/** `GET /api/health/live`: the process is up; no database is asked. */
export interface LiveAnswer {
  ok: true;
}

/** `GET /api/health/ready`: the database answered a query (otherwise 503 with `{ error }`). */
export interface ReadyAnswer {
  ok: true;
  /** The engine the instance stores its data in. */
  database: 'sqlite' | 'postgres';
}

/** `POST /api/agent/login`. */
export interface LoginAnswer {
  token: string;
  agent: Agent;
}

/** `POST /api/agent/forgot-password`; `message` is the notice to show, when the server has one. */
export interface ForgotPasswordAnswer {
  ok: true;
  message?: string;
}

/** `GET /api/agent/me`. */
export interface ProfileAnswer {
  agent: Agent;
  settings: AgentSettings;
  platform: PlatformStats;
  unreadManagement: number;
}

/** `GET /api/agent/history`. */
export interface HistoryAnswer {
  history: Transaction[];
}

/** `GET /api/agent/chats`. */
export interface ChatsAnswer {
  chats: ChatSummary[];
  unread: number;
}

/** `POST /api/agent/send`. */
export interface SendAnswer {
  ok: true;
  amount: number;
  commission: number;
  user: { id: string };
  transaction: Transaction;
  agent: Agent;
}

/** `POST /api/agent/redeem`. */
export interface RedeemAnswer {
  ok: true;
  amount: number;
  commission: number;
  userId: string;
  transaction: Transaction;
  agent: Agent;
}

/** `POST /api/agent/currency`. */
export interface CurrencyChoiceAnswer {
  ok: true;
  options: CurrencyOptions;
}

/** `GET /api/agent/verify-email/status`: whether the address is confirmed, and a code waits. */
export interface VerifyEmailStatusAnswer {
  emailVerified: boolean;
  pending: boolean;
}

/** `POST /api/agent/verify-email`: a code was mailed, or the address was confirmed already. */
export interface VerifyEmailAnswer {
  ok: true;
  alreadyVerified?: boolean;
}

/** `GET /api/mobile/hosts`: the https API origins a native build tries, in order. */
export interface MobileHostsAnswer {
  hosts: string[];
}

/** Sandbox answers that carry one agent record. */
export interface SandboxAgentAnswer {
  agent: Agent;
}

/** `GET /api/sim/mail`, newest first. */
export interface SandboxMailAnswer {
  mails: SandboxMail[];
}

/** `GET /api/sim/users/{userId}`. */
export interface SandboxUserAnswer {
  user: SandboxUser;
}

/** What sign-in yields: both a token and an agent record, or nothing usable. */
export function decodeLogin(body: unknown): LoginAnswer | undefined {
  const o = objectOf(body);
  const agent = decodeAgent(o?.agent);
  if (typeof o?.token !== 'string' || o.token === '' || !agent) return undefined;
  return { token: o.token, agent };
}

/** The notice of a reset-code request, or "" when the server sent none. */
export function decodeForgotPassword(body: unknown): string {
  return stringOf(objectOf(body)?.message);
}

/** A profile load: the agent when usable, the settings fields that are numbers, the totals. */
export interface DecodedProfile {
  agent: Agent | undefined;
  settings: Partial<AgentSettings>;
  platform: PlatformStats | undefined;
  unreadManagement: number;
}

/** Decodes a profile answer; an answer without a usable agent leaves `agent` undefined. */
export function decodeProfile(body: unknown): DecodedProfile {
  const o = objectOf(body) ?? {};
  return {
    agent: decodeAgent(o.agent),
    settings: decodeSettings(o.settings),
    platform: decodePlatform(o.platform),
    unreadManagement: amountOf(o.unreadManagement),
  };
}

/** The history rows; undefined when `history` is not a list, so the held rows stay. */
export function decodeHistory(body: unknown): Transaction[] | undefined {
  return listOf(objectOf(body)?.history, decodeTransaction);
}

/** The conversation list; undefined when `chats` is not a list, so the held list stays. */
export function decodeChats(body: unknown): { chats: ChatSummary[]; unread: number } | undefined {
  const o = objectOf(body);
  const chats = listOf(o?.chats, decodeChatSummary);
  return chats ? { chats, unread: amountOf(o?.unread) } : undefined;
}

/** What a completed send tells the app; `userId` and `agent` are absent when not usable. */
export interface SendOutcome {
  amount: number;
  commission: number;
  userId: string | undefined;
  transactionId: string;
  agent: Agent | undefined;
}

/** Decodes the answer of a send. */
export function decodeSend(body: unknown): SendOutcome {
  const o = objectOf(body) ?? {};
  const userId = textOf(objectOf(o.user)?.id);
  return {
    amount: amountOf(o.amount),
    commission: amountOf(o.commission),
    userId: userId === '' ? undefined : userId,
    transactionId: textOf(objectOf(o.transaction)?.id),
    agent: decodeAgent(o.agent),
  };
}

/** What a successful claim tells the app. */
export interface RedeemOutcome {
  amount: number;
  commission: number;
  userId: string;
  agent: Agent | undefined;
}

/** Decodes the answer of a claim; wrong-typed amounts count as 0, an absent user as "". */
export function decodeRedeem(body: unknown): RedeemOutcome {
  const o = objectOf(body) ?? {};
  return {
    amount: finiteOf(o.amount) ?? 0,
    commission: finiteOf(o.commission) ?? 0,
    userId: textOf(o.userId),
    agent: decodeAgent(o.agent),
  };
}

/** The options of a currency change, or undefined when the answer carries none usable. */
export function decodeCurrencyChoice(body: unknown): CurrencyOptions | undefined {
  return decodeCurrencyOptions(objectOf(body)?.options);
}

/** Any 2xx answer counts as done. */
export function decodeOk(_body: unknown): true {
  return true;
}

/** True when a liveness or readiness answer says `ok: true`. */
export function decodeProbe(body: unknown): boolean {
  return objectOf(body)?.ok === true;
}

/** The health answer's build text, or "". */
export function decodeHealth(body: unknown): string {
  return stringOf(objectOf(body)?.version);
}

/** The verification state; each flag counts only when exactly true. */
export function decodeVerifyEmailStatus(body: unknown): VerifyEmailStatusAnswer {
  const o = objectOf(body);
  return { emailVerified: o?.emailVerified === true, pending: o?.pending === true };
}

/** Whether a code request found the address confirmed already (exactly true). */
export function decodeVerifyEmail(body: unknown): { alreadyVerified: boolean } {
  return { alreadyVerified: objectOf(body)?.alreadyVerified === true };
}

/** The host list's text entries in order; undefined when `hosts` is not a list. */
export function decodeMobileHosts(body: unknown): string[] | undefined {
  const hosts = objectOf(body)?.hosts;
  if (!Array.isArray(hosts)) return undefined;
  return hosts.filter((host): host is string => typeof host === 'string');
}

/** A payment code; undefined without a code. */
export function decodePaymentCode(body: unknown): PaymentCode | undefined {
  const o = objectOf(body);
  const code = stringOf(o?.code);
  if (!o || code === '') return undefined;
  return {
    code,
    amount: amountOf(o.amount),
    fee: amountOf(o.fee),
    expiresAt: finiteOf(o.expiresAt) ?? Number.NaN,
  };
}

/** The agent record of a sandbox answer, or undefined. */
export function decodeAgentAnswer(body: unknown): Agent | undefined {
  return decodeAgent(objectOf(body)?.agent);
}

function decodeMail(value: unknown): SandboxMail | undefined {
  const o = objectOf(value);
  if (!o) return undefined;
  const code = typeof o.code === 'number' ? String(o.code) : stringOf(o.code);
  return {
    to: stringOf(o.to),
    subject: stringOf(o.subject),
    text: stringOf(o.text),
    code: code === '' ? null : code,
    at: finiteOf(o.at) ?? Number.NaN,
  };
}

/** The outbox, newest first; undefined when `mails` is not a list. */
export function decodeMails(body: unknown): SandboxMail[] | undefined {
  return listOf(objectOf(body)?.mails, decodeMail);
}

/** A sandbox user wallet, or undefined without an id. */
export function decodeSandboxUser(body: unknown): SandboxUser | undefined {
  const user = objectOf(objectOf(body)?.user);
  const id = stringOf(user?.id);
  return id === '' ? undefined : { id, balance: amountOf(user?.balance) };
}

/** `GET /api/chat/call-pending`. */
export interface CallPendingAnswer {
  call: PendingCall | null;
}

/** `POST /api/sim/users/{userId}/session`: a user token for the user's stream and calls. */
export interface SandboxSessionAnswer {
  token: string;
}

/** The pending call, or null when none is waiting or the answer is not usable. */
export function decodeCallPending(body: unknown): PendingCall | null {
  const call = objectOf(objectOf(body)?.call);
  if (!call) return null;
  return {
    sdp: stringOf(call.sdp),
    callId: textOf(call.callId),
    media: call.media === 'video' ? 'video' : 'audio',
    from: textOf(call.from),
    at: finiteOf(call.at) ?? Number.NaN,
  };
}

/** A sandbox user token, or undefined. */
export function decodeSandboxSession(body: unknown): string | undefined {
  const token = stringOf(objectOf(body)?.token);
  return token === '' ? undefined : token;
}

/**
 * One event of a stream, from the text of its data: undefined when it is not JSON, has an
 * unknown type, or is a call signal without a signal. A signal is a JSON object: a missing one
 * (null, false, 0, "") counts as none, and so does a number, a text or a list, which no listener
 * could read as a signal.
 */
export function decodeStreamEvent(data: unknown): StreamEvent | undefined {
  let value: unknown;
  try {
    value = typeof data === 'string' ? JSON.parse(data) : undefined;
  } catch {
    return undefined;
  }
  const o = objectOf(value);
  if (!o) return undefined;
  if (o.type === 'call_signal') {
    const signal = objectOf(o.signal);
    if (!signal) return undefined;
    return { type: 'call_signal', from: textOf(o.from), signal: signal as unknown as CallSignal };
  }
  if (o.type === 'agent_chat_message') return { type: 'agent_chat_message' };
  if (o.type === 'user_chat_message') {
    return {
      type: 'user_chat_message',
      agentId: textOf(o.agentId),
      messageId: textOf(o.messageId),
    };
  }
  return undefined;
}

/** A received call signal from a decoded `call_signal` event. */
export function receivedSignal(
  event: Extract<StreamEvent, { type: 'call_signal' }>,
): ReceivedCallSignal {
  return { from: event.from, signal: event.signal };
}
