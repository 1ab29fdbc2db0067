import type { Transaction } from '../net/records';

/** How many incoming payments the Receive tab lists. */
export const RECENT_INCOMING_LIMIT = 12;

/**
 * The latest payments received from users: the `USER_TO_AGENT` rows in history order (newest
 * first), at most `limit`. Rows that are not objects are skipped.
 */
export function recentIncoming(
  history: readonly unknown[] | null | undefined,
  limit: number = RECENT_INCOMING_LIMIT,
): Transaction[] {
  const picked: Transaction[] = [];
  if (!Array.isArray(history)) return picked;
  for (const row of history) {
    if (picked.length >= limit) break;
    if (row !== null && typeof row === 'object' && (row as Transaction).type === 'USER_TO_AGENT') {
      picked.push(row as Transaction);
    }
  }
  return picked;
}
