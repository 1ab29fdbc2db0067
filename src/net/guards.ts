import type { Agent, ChatSummary, PlatformStats, Transaction } from './records';

/** The answer body of a request when it is a JSON object, else an empty object. */
export function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * An agent record the shell can adopt: an object with a non-empty text `id`. Other fields are
 * kept as sent; every screen reads them defensively (money through `formatMoney`, texts through
 * `String`), so a wrong type shows as 0.00 or as text instead of breaking the screen.
 */
export function asAgent(value: unknown): Agent | undefined {
  const record = asObject(value);
  return typeof record.id === 'string' && record.id !== ''
    ? (record as unknown as Agent)
    : undefined;
}

/** Network totals, or none for null, absent or non-object values. */
export function asPlatform(value: unknown): PlatformStats | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as PlatformStats)
    : undefined;
}

/** The object rows of a list; anything else (null, text, a list of nulls) yields no rows. */
function objectRows<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row) => row !== null && typeof row === 'object' && !Array.isArray(row));
}

/** History rows from an answer field; non-object rows are dropped. */
export function asTransactions(value: unknown): Transaction[] {
  return objectRows<Transaction>(value);
}

/** Conversation list rows from an answer field; non-object rows are dropped. */
export function asChatSummaries(value: unknown): ChatSummary[] {
  return objectRows<ChatSummary>(value);
}

/** A count read as a number: 0 when absent or not a finite number. */
export function asCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
