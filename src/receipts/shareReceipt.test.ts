/*
 * Checks a receipt's plain text and the four ways a share can end, with no real share sheet or
 * clipboard. One receipt built from fixed facts serves the tests, and each sharing test passes a
 * fake page that records what was shared or copied. Overriding one facility of that page forces
 * the next step of the fallback: text with image, text alone, clipboard, failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeReceipt } from './receipt';
import { receiptText } from './receiptText';
import { type SharePlatform, shareReceipt } from './shareReceipt';

/**
 * The amount needs both a thousands separator and a padded cent: 1234.5 must read $1,234.50.
 * Months in Date.UTC count from 0, so 2 is March.
 */
const facts = {
  title: 'Sent to user',
  amount: 1234.5,
  userId: '100000',
  commission: 12.35,
  reference: 'TX-77',
  at: Date.UTC(2026, 2, 1, 9, 30),
  agentId: 'AGT-1001',
};
const receipt = makeReceipt(facts);

/** A page with a share sheet that resolves, files allowed, and a clipboard that takes text. */
function platform(overrides: Partial<SharePlatform> = {}) {
  // The overrides are spread last, so a test that replaces `share` or `writeClipboard` also stops
  // the recording into the matching array.
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const page: SharePlatform = {
    share: async (data) => {
      shared.push(data);
    },
    canShare: () => true,
    writeClipboard: async (text) => {
      copied.push(text);
    },
    drawImage: async () => new Blob(['png'], { type: 'image/png' }),
    ...overrides,
  };
  return { page, shared, copied };
}

/**
 * An Error's name is "Error" by default; `shareReceipt` looks only at the name, so setting it is
 * enough to stand for the browser's DOMException.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('receiptText', () => {
  it('carries the heading, the title, amount, user, commission, reference, time and agent', () => {
    const lines = receiptText(receipt).split('\n');
    expect(lines.slice(0, 5)).toEqual([
      'Quendal Agent receipt',
      'Sent to user',
      'Amount: $1,234.50',
      'User: User #100000',
      'Commission: $12.35',
    ]);
    expect(lines[5]).toBe('Reference: TX-77');
    // The expected time is formatted here too, since its text depends on the locale and time zone
    // of the machine.
    expect(lines[6]).toBe(`Time: ${new Date(facts.at).toLocaleString()}`);
    expect(lines[7]).toBe('Agent: AGT-1001');
  });

  it('says — for a transaction without a user', () => {
    expect(receiptText(makeReceipt({ ...facts, userId: undefined }))).toContain('User: —');
  });
});

describe('shareReceipt', () => {
  it('shares the text with the PNG where files can be shared', async () => {
    const { page, shared, copied } = platform();
    await expect(shareReceipt(receipt, page)).resolves.toBe('shared');
    expect(shared).toHaveLength(1);
    expect(shared[0]?.text).toBe(receiptText(receipt));
    expect(shared[0]?.files?.map((f) => [f.name, f.type])).toEqual([
      ['receipt-TX-77.png', 'image/png'],
    ]);
    expect(copied).toEqual([]);
  });

  // A missing `canShare` skips the drawing, while a refusal comes after it. A failed drawing is
  // caught on its own, so it costs only the image and does not lead to the clipboard.
  it.each([
    ['files are refused', { canShare: () => false }],
    ['canShare is missing', { canShare: undefined }],
    ['no image could be drawn', { drawImage: async () => undefined }],
    ['drawing threw', { drawImage: () => Promise.reject(new Error('no canvas')) }],
  ])('shares the text alone when %s', async (_, overrides) => {
    const { page, shared } = platform(overrides);
    await expect(shareReceipt(receipt, page)).resolves.toBe('shared');
    expect(shared).toEqual([{ title: 'Receipt TX-77', text: receiptText(receipt) }]);
  });

  it('copies the text where the page cannot share, or sharing fails', async () => {
    // Without `share` the sheet is skipped; a rejection whose name is not AbortError falls through
    // to the clipboard.
    for (const share of [undefined, () => Promise.reject(new Error('NotAllowedError'))]) {
      const { page, copied } = platform({ share });
      await expect(shareReceipt(receipt, page)).resolves.toBe('copied');
      expect(copied).toEqual([receiptText(receipt)]);
    }
  });

  it('copies nothing when the agent closes the share sheet', async () => {
    const writeClipboard = vi.fn(async () => {});
    const { page } = platform({ share: () => Promise.reject(abort()), writeClipboard });
    await expect(shareReceipt(receipt, page)).resolves.toBe('cancelled');
    expect(writeClipboard).not.toHaveBeenCalled();
  });

  it('fails when the clipboard refuses too', async () => {
    const { page } = platform({
      share: undefined,
      writeClipboard: () => Promise.reject(new Error('denied')),
    });
    await expect(shareReceipt(receipt, page)).resolves.toBe('failed');
  });
});
