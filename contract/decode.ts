/**
 * Decoders: an answer body, as JSON.parse left it, becomes a trusted record. What a decoder
 * cannot trust it replaces by the documented default (money that is not a finite number is 0,
 * a missing list is empty, a row without its identifier is dropped), so screens read records
 * plainly and a damaged answer never breaks one.
 */
import type { CurrencyOption, CurrencyOptions } from './currency.ts';
import type { Agent, AgentSettings, ChatSummary, PlatformStats, Transaction } from './records.ts';

/** A JSON object as a field map; anything else (null, lists, texts) is none. */
export function objectOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * Any field as display text, never throwing: missing reads as "", primitives as `String`
 * writes them, objects and lists as JSON. A body may hold objects whose `toString` is data
 * (`{"toString": 1}`), which `String` would throw on.
 */
export function textOf(value: unknown): string {
  if (value == null) return '';
  if (typeof value !== 'object' && typeof value !== 'function') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A text field: texts as they are, anything else as "". */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Money or a count: finite numbers and numeric texts count, everything else is 0. */
export function amountOf(value: unknown): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A finite number, or undefined. */
export function finiteOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A field that is missing, empty, 0 or false counts as absent; anything else as its text. */
export function presentText(value: unknown): string | undefined {
  if (value == null || value === '' || value === 0 || value === false) return undefined;
  return textOf(value);
}

/** An identifier: a non-empty text, or a finite number written as text; else undefined. */
export function idOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** The decoded rows of a list field; undefined when the field is not a list at all. */
export function listOf<T>(
  value: unknown,
  decode: (row: unknown) => T | undefined,
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rows: T[] = [];
  for (const row of value) {
    const decoded = decode(row);
    if (decoded !== undefined) rows.push(decoded);
  }
  return rows;
}

/** An agent record: needs a non-empty text `id`; every other field takes its default. */
export function decodeAgent(value: unknown): Agent | undefined {
  const o = objectOf(value);
  if (!o || typeof o.id !== 'string' || o.id === '') return undefined;
  return {
    id: o.id,
    name: stringOf(o.name),
    email: stringOf(o.email),
    emailVerified: o.emailVerified === true,
    balance: amountOf(o.balance),
    commissionLifetime: amountOf(o.commissionLifetime),
    receivedTotal: amountOf(o.receivedTotal),
    sentTotal: amountOf(o.sentTotal),
    ownerManagementId: stringOf(o.ownerManagementId),
  };
}

const SETTING_KEYS = [
  'feePercentOnUserSend',
  'commissionPercentOnReceive',
  'commissionPercentOnSend',
  'minUserSend',
  'maxUserSend',
] as const satisfies readonly (keyof AgentSettings)[];

/**
 * The settings fields that are finite numbers; the caller lays them over the settings it
 * holds, so a damaged answer never puts NaN percentages on screen.
 */
export function decodeSettings(value: unknown): Partial<AgentSettings> {
  const o = objectOf(value) ?? {};
  const sent: Partial<AgentSettings> = {};
  for (const key of SETTING_KEYS) {
    const n = finiteOf(o[key]);
    if (n !== undefined) sent[key] = n;
  }
  return sent;
}

/** Network totals, or none for null, absent or non-object values. */
export function decodePlatform(value: unknown): PlatformStats | undefined {
  const o = objectOf(value);
  if (!o) return undefined;
  return {
    agents: amountOf(o.agents),
    volumeIn: amountOf(o.volumeIn),
    volumeOut: amountOf(o.volumeOut),
  };
}

/** A history row; a row without an `id` is dropped. */
export function decodeTransaction(value: unknown): Transaction | undefined {
  const o = objectOf(value);
  const id = idOf(o?.id);
  if (!o || id === undefined) return undefined;
  const row: Transaction = {
    id,
    type: textOf(o.type),
    amount: amountOf(o.amount),
    fee: amountOf(o.fee),
    commission: amountOf(o.commission),
    balanceAfter: amountOf(o.balanceAfter),
    at: finiteOf(o.at) ?? Number.NaN,
  };
  const userId = presentText(o.userId);
  const actor = presentText(o.actor);
  const note = presentText(o.note);
  if (userId !== undefined) row.userId = userId;
  if (actor !== undefined) row.actor = actor;
  if (note !== undefined) row.note = note;
  return row;
}

/** A conversation list row; a row without a `userId` is dropped. */
export function decodeChatSummary(value: unknown): ChatSummary | undefined {
  const o = objectOf(value);
  const userId = idOf(o?.userId);
  if (!o || userId === undefined) return undefined;
  const row: ChatSummary = {
    userId,
    lastText: textOf(o.lastText),
    lastSender: textOf(o.lastSender),
    unread: amountOf(o.unread),
  };
  const lastAt = finiteOf(o.lastAt);
  if (lastAt !== undefined) row.lastAt = lastAt;
  return row;
}

/** One display currency; non-object entries are dropped, wrong fields take safe defaults. */
export function decodeCurrencyOption(value: unknown): CurrencyOption | undefined {
  const o = objectOf(value);
  if (!o) return undefined;
  return {
    code: textOf(o.code),
    name: textOf(o.name),
    symbol: textOf(o.symbol),
    flag: textOf(o.flag),
    country: textOf(o.country),
    decimals: finiteOf(o.decimals) ?? 2,
    enabled: o.enabled === true,
    rate: amountOf(o.rate),
  };
}

/** The currency options: only an object whose `currencies` is a list counts. */
export function decodeCurrencyOptions(value: unknown): CurrencyOptions | undefined {
  const o = objectOf(value);
  const currencies = listOf(o?.currencies, decodeCurrencyOption);
  if (!o || !currencies) return undefined;
  const options: CurrencyOptions = { currencies, selected: textOf(o.selected) };
  const at = o.refreshedAt;
  if (typeof at === 'number' || typeof at === 'string' || at === null) options.refreshedAt = at;
  if (typeof o.stale === 'boolean') options.stale = o.stale;
  return options;
}
