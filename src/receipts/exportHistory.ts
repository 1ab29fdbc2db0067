import type { Transaction } from '../../contract/records.ts';
import { exportFileName, historyCsv } from './historyCsv';

/** What saving a file runs on: the page's document and object URLs, or fakes in tests. */
export interface DownloadPlatform {
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  now: () => Date;
}

/** The page's own facilities. */
export function pageDownloadPlatform(): DownloadPlatform {
  return {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    now: () => new Date(),
  };
}

/** Saves the rows as a CSV file named with the agent's ID and today's date; returns the name. */
export function exportHistory(
  rows: readonly Transaction[],
  agentId: string,
  platform: DownloadPlatform,
): string {
  const name = exportFileName(agentId, platform.now());
  // The byte order mark makes spreadsheet programs read the file as UTF-8.
  const blob = new Blob(['\uFEFF', historyCsv(rows)], { type: 'text/csv;charset=utf-8' });
  const url = platform.createObjectURL(blob);
  const link = platform.document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  platform.document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by the time the click returns in every current browser.
  setTimeout(() => platform.revokeObjectURL(url), 0);
  return name;
}
