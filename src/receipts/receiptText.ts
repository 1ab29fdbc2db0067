import type { Receipt } from './receipt';

/** The heading of every receipt. */
export const RECEIPT_HEADING = 'Quendal Agent receipt';

/** A receipt as plain text, one fact a line, for a message or the clipboard. */
export function receiptText(receipt: Receipt): string {
  return [
    RECEIPT_HEADING,
    receipt.title,
    ...receipt.lines.map(([label, value]) => `${label}: ${value}`),
  ].join('\n');
}
