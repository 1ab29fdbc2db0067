import type { Receipt } from './receipt';
import { RECEIPT_HEADING } from './receiptText';

const WIDTH = 640;
const PAD = 40;
const LINE = 44;
const FONT = 'system-ui, sans-serif';

/** Where the image is drawn: a way to make a canvas (the page's document, a fake in tests). */
export interface CanvasMaker {
  createElement(tag: 'canvas'): HTMLCanvasElement;
}

/**
 * Draws a receipt as a PNG: a white card with the heading, the title, the amount large and the
 * label/value lines. Resolves to undefined where the page can draw no canvas or encode no PNG.
 */
export function drawReceiptImage(receipt: Receipt, maker: CanvasMaker): Promise<Blob | undefined> {
  const { lines } = receipt;
  const canvas = maker.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = PAD * 2 + 150 + lines.length * LINE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.resolve(undefined);

  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#b45309';
  ctx.font = `bold 24px ${FONT}`;
  ctx.fillText(RECEIPT_HEADING, PAD, PAD);
  ctx.fillStyle = '#3f3f46';
  ctx.font = `20px ${FONT}`;
  ctx.fillText(receipt.title, PAD, PAD + 36);
  ctx.fillStyle = '#09090b';
  ctx.font = `bold 48px ${FONT}`;
  ctx.fillText(receipt.amountText, PAD, PAD + 72, WIDTH - PAD * 2);

  let y = PAD + 150;
  for (const [label, value] of lines) {
    ctx.fillStyle = '#71717a';
    ctx.font = `20px ${FONT}`;
    ctx.fillText(label, PAD, y);
    ctx.fillStyle = '#09090b';
    ctx.textAlign = 'right';
    ctx.fillText(value, WIDTH - PAD, y, WIDTH - PAD * 2 - 160);
    ctx.textAlign = 'left';
    y += LINE;
  }
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/png');
    } catch {
      resolve(undefined);
    }
  });
}
