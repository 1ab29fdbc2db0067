/*
 * Runs the export once against a platform whose link, object URL and clock are fixed, then checks
 * the returned name, the click and the file's bytes. The click listener and `createObjectURL`
 * record what they get, so the checks read those records after the export returns.
 */
import { describe, expect, it } from 'vitest';
import { txFixture } from '../wallet/testFakes';
import { type DownloadPlatform, exportHistory } from './exportHistory';
import { historyCsv } from './historyCsv';

describe('exportHistory', () => {
  it('clicks a hidden download link to a CSV blob named for the agent and the day', async () => {
    const blobs: Blob[] = [];
    const clicked: { download: string; href: string; attached: boolean }[] = [];
    // Made ahead and handed out by `createElement`, so the listener is in place before the export
    // clicks it.
    const link = document.createElement('a');
    link.addEventListener('click', (event) => {
      event.preventDefault();
      const a = event.currentTarget as HTMLAnchorElement;
      // Copied during the click, because the export removes the link right after it and
      // `isConnected` would then read false.
      clicked.push({ download: a.download, href: a.href, attached: a.isConnected });
    });
    const platform: DownloadPlatform = {
      document: {
        body: document.body,
        createElement: (() => link) as unknown as Document['createElement'],
      },
      createObjectURL: (blob) => {
        blobs.push(blob);
        return 'blob:export-1';
      },
      revokeObjectURL: () => {},
      // Months count from 0, so 4 is May and the name ends in 2026-05-17.
      now: () => new Date(2026, 4, 17, 8),
    };

    const rows = [txFixture({ id: 'TX-1' }), txFixture({ id: 'TX-2', note: '=1+1' })];
    const name = exportHistory(rows, 'AGT-1001', platform);

    expect(name).toBe('quendal-agent-AGT-1001-2026-05-17.csv');
    expect(clicked).toEqual([{ download: name, href: 'blob:export-1', attached: true }]);
    expect(link.isConnected).toBe(false);
    expect(blobs[0]?.type).toBe('text/csv;charset=utf-8');
    // `TextDecoder` drops a leading byte order mark by default, so its three bytes are checked raw
    // and the text is decoded from the fourth.
    const bytes = new Uint8Array(await (blobs[0] as Blob).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe(historyCsv(rows));
  });
});
