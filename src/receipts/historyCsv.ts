import type { Transaction } from '../../contract/records.ts';

/** The columns of the export: those of the transaction detail sheet, in its order. */
export const CSV_COLUMNS = [
  'Status',
  'Date',
  'Reference',
  'Type code',
  'User',
  'Actor',
  'Amount',
  'User fee',
  'Agent commission',
  'Balance after',
  'Note',
] as const;

/** Leading characters that make a spreadsheet read a cell as a formula. */
const FORMULA_LEAD = /^[=+\-@\t\r]/;

/**
 * One cell as CSV: a text that a spreadsheet would take for a formula gets a leading apostrophe,
 * and a cell holding a comma, a quote or a line break is quoted with its quotes doubled.
 */
export function csvCell(value: string): string {
  const safe = FORMULA_LEAD.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** A date as ISO 8601 in UTC, or the empty cell when the stamp is not a time. */
function isoTime(at: number): string {
  const stamp = new Date(at);
  return Number.isFinite(at) && !Number.isNaN(stamp.getTime()) ? stamp.toISOString() : '';
}

/** Dollars as a plain decimal with two places, for a spreadsheet to sum. */
function plainDollars(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : '';
}

/** The cells of one row, in the order of `CSV_COLUMNS`. */
export function csvRow(tx: Transaction): string[] {
  return [
    'Completed',
    isoTime(tx.at),
    tx.id,
    tx.type,
    tx.userId ?? '',
    tx.actor ?? '',
    plainDollars(Math.abs(tx.amount)),
    plainDollars(tx.fee),
    plainDollars(tx.commission),
    plainDollars(tx.balanceAfter),
    tx.note ?? '',
  ];
}

/** The rows as a CSV text: a header line, then one line per row, CRLF between lines. */
export function historyCsv(rows: readonly Transaction[]): string {
  return [CSV_COLUMNS, ...rows.map(csvRow)]
    .map((cells) => cells.map(csvCell).join(','))
    .join('\r\n')
    .concat('\r\n');
}

/**
 * The file name of an export: the agent's ID (anything but letters, digits and "-" made "_")
 * and the local date, e.g. quendal-agent-AGT-1001-2026-03-01.csv.
 */
export function exportFileName(agentId: string, now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const id = agentId.replace(/[^A-Za-z0-9-]/g, '_');
  return `quendal-agent-${id}-${date}.csv`;
}
