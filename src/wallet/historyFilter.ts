import { textOf } from '../lib/textOf';
import type { Transaction } from '../net/records';

// Search texts by row, lower-cased once per record: the shell replaces the list with new
// objects on every reload, so a record's text never changes while it is cached.
const searchTexts = new WeakMap<object, string>();

function searchTextOf(row: object): string {
  let text = searchTexts.get(row);
  if (text === undefined) {
    const tx = row as Partial<Record<keyof Transaction, unknown>>;
    text =
      `${textOf(tx.type)} ${textOf(tx.userId)} ${textOf(tx.note)} ${textOf(tx.id)}`.toLowerCase();
    searchTexts.set(row, text);
  }
  return text;
}

function isRecord(row: unknown): row is Transaction {
  return row !== null && typeof row === 'object' && !Array.isArray(row);
}

/**
 * The history rows that match a query, in their order. The query, trimmed and lower-cased,
 * must occur in "{type} {userId} {note} {id}" of a row, lower-cased; the type is matched by its
 * code, not its label. A blank query keeps every row. Rows that are not objects never show.
 */
export function filterHistory(
  rows: readonly unknown[] | null | undefined,
  query: string,
): Transaction[] {
  if (!Array.isArray(rows)) return [];
  const q = query.trim().toLowerCase();
  const shown: Transaction[] = [];
  for (const row of rows) {
    if (isRecord(row) && (q === '' || searchTextOf(row).includes(q))) shown.push(row);
  }
  return shown;
}
