import type { ChatSummary } from '../../contract/records.ts';

/** The search text as it is matched: trimmed and in lower case. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

/**
 * The rows that pass the search, in the order given: every row for an empty query, otherwise
 * those whose "{userId} {lastText}" contains the query, letter case aside.
 */
export function filterChats(chats: ChatSummary[], search: string): ChatSummary[] {
  const query = searchQuery(search);
  if (query === '') return chats;
  return chats.filter((row) => `${row.userId} ${row.lastText ?? ''}`.toLowerCase().includes(query));
}

/** Unread messages over all rows (counting only counts above 0) and the management thread. */
export function unreadSum(chats: ChatSummary[], managementUnread: number): number {
  let sum = 0;
  for (const row of chats) if (row.unread > 0) sum += row.unread;
  return sum + managementUnread;
}

/** The text of an unread badge: the number, or "9+" above nine. */
export function badgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

/** The panel header's count: "{n} unread", else "1 chat" or "{count} chats". */
export function panelCount(chats: ChatSummary[], unread: number): string {
  if (unread > 0) return `${unread} unread`;
  return chats.length === 1 ? '1 chat' : `${chats.length} chats`;
}

/** The icon a row's preview starts with, if any. */
export type PreviewIcon = 'photo' | 'voice' | undefined;

/** A row's preview line: its icon and its text. */
export function previewOf(row: ChatSummary): { icon: PreviewIcon; text: string } {
  const last = row.lastText ?? '';
  const lower = last.toLowerCase();
  const icon: PreviewIcon =
    lower === 'photo' ? 'photo' : lower === 'voice message' ? 'voice' : undefined;
  const mine = row.lastSender === 'AGENT' ? 'You: ' : '';
  return { icon, text: `${mine}${last || 'No messages yet'}` };
}
