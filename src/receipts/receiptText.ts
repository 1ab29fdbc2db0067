import { formatDollars } from '../../contract/money.ts';
import { formatDateTime } from '../wallet/transactionView';
import type { Receipt } from './receipt';

/** The heading of every receipt. */
export const RECEIPT_HEADING = 'Quendal Agent receipt';

/** The label/value lines of a receipt, in their order, shared by the text and the image. */
export function receiptLines(receipt: Receipt): Array<[label: string, value: string]> {
  return [
    ['Amount', formatDollars(receipt.amount)],
    ['User', receipt.userId === undefined ? '—' : `User #${receipt.userId}`],
    ['Commission', formatDollars(receipt.commission)],
    ['Reference', receipt.reference],
    ['Time', formatDateTime(receipt.at)],
    ['Agent', receipt.agentId],
  ];
}

/** A receipt as plain text, one fact a line, for a message or the clipboard. */
export function receiptText(receipt: Receipt): string {
  return [
    RECEIPT_HEADING,
    receipt.title,
    ...receiptLines(receipt).map(([label, value]) => `${label}: ${value}`),
  ].join('\n');
}
