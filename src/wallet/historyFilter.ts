import type { Transaction } from '../../contract/records.ts';

// Search texts by row, lower-cased once per record: the shell replaces the list with new
// objects on every reload, so a record's text never changes while it is cached.
const searchTexts = new WeakMap<Transaction, string>();

function searchTextOf(row: Transaction): string {
  let text = searchTexts.get(row);
  if (text === undefined) {
    text = `${row.type} ${row.userId ?? ''} ${row.note ?? ''} ${row.id}`.toLowerCase();
    searchTexts.set(row, text);
  }
  return text;
}

/**
 * The history rows that match a query, in their order. The query, trimmed and lower-cased,
 * must occur in "{type} {userId} {note} {id}" of a row, lower-cased; the type is matched by its
 * code, not its label. A blank query keeps every row.
 */
export function filterHistory(rows: readonly Transaction[], query: string): Transaction[] {
  const q = query.trim().toLowerCase();
  if (q === '') return rows.slice();
  return rows.filter((row) => searchTextOf(row).includes(q));
}
