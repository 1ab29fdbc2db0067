import type { Transaction } from '../../contract/records.ts';

/** How many incoming payments the Receive tab lists. */
export const RECENT_INCOMING_LIMIT = 12;

/**
 * The latest payments received from users: the `USER_TO_AGENT` rows in history order (newest
 * first), at most `limit`.
 */
export function recentIncoming(
  history: readonly Transaction[],
  limit: number = RECENT_INCOMING_LIMIT,
): Transaction[] {
  const picked: Transaction[] = [];
  for (const row of history) {
    if (picked.length >= limit) break;
    if (row.type === 'USER_TO_AGENT') picked.push(row);
  }
  return picked;
}
