import type { Receipt } from './receipt';
import { drawReceiptImage } from './receiptImage';
import { receiptText } from './receiptText';

/** What sharing a receipt runs on: the page's Web Share and clipboard, or fakes in tests. */
export interface SharePlatform {
  /** The Web Share API's `share`, absent where the page cannot share. */
  share?: (data: ShareData) => Promise<void>;
  /** The Web Share API's `canShare`, absent where the page cannot tell. */
  canShare?: (data: ShareData) => boolean;
  writeClipboard: (text: string) => Promise<void>;
  /** Draws the receipt's image; undefined when none can be drawn. */
  drawImage: (receipt: Receipt) => Promise<Blob | undefined>;
}

/** How one share ended: handed to the share sheet, copied, given up by the agent, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The page's own facilities. */
export function pageSharePlatform(): SharePlatform {
  const nav = globalThis.navigator;
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    canShare: typeof nav.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    writeClipboard: (text) => nav.clipboard.writeText(text),
    drawImage: (receipt) => drawReceiptImage(receipt, document),
  };
}

/** The agent closed the share sheet (a DOMException named AbortError). */
function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/** The files of the share: the PNG when one was drawn and the page can share files. */
async function imageFiles(receipt: Receipt, platform: SharePlatform): Promise<File[] | undefined> {
  if (!platform.canShare) return undefined;
  const blob = await platform.drawImage(receipt).catch(() => undefined);
  if (!blob) return undefined;
  const files = [new File([blob], `receipt-${receipt.reference}.png`, { type: 'image/png' })];
  return platform.canShare({ files }) ? files : undefined;
}

/**
 * Shares a receipt: through the share sheet, with its PNG where files can be shared and the
 * plain text always; where the page cannot share, or sharing fails for another reason than the
 * agent closing the sheet, the text goes to the clipboard instead.
 */
export async function shareReceipt(
  receipt: Receipt,
  platform: SharePlatform,
): Promise<ShareOutcome> {
  const text = receiptText(receipt);
  if (platform.share) {
    const title = `Receipt ${receipt.reference}`;
    try {
      const files = await imageFiles(receipt, platform);
      await platform.share(files ? { title, text, files } : { title, text });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
    }
  }
  try {
    await platform.writeClipboard(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
