/*
 * Renders the share button over a fake platform, clicks it once, and compares its label and the
 * toasts it sends with a table row. Each row overrides part of a working platform, so a case
 * differs only in whether sharing exists and how its calls end. The platform calls are wrapped to
 * record when they settle, and the toasts are read only after that and after the button is enabled
 * again.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Toast } from '../shell/widgets/ToastBanner';
import { makeReceipt } from './receipt';
import { ShareReceiptButton } from './ShareReceiptButton';
import type { SharePlatform } from './shareReceipt';

afterEach(cleanup);

const receipt = makeReceipt({
  title: 'Sent to user',
  amount: 5,
  userId: '100000',
  commission: 0.05,
  reference: 'TX-9',
  at: 0,
  agentId: 'AGT-1001',
});

/**
 * Returns a function, so the rejected promise is made when the button calls it, not while the
 * table is built, where nothing would handle it. The error's `name` is what tells a closed sheet
 * from other failures.
 */
const rejectWith = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('ShareReceiptButton', () => {
  it.each<[string, Partial<SharePlatform>, string, Toast[]]>([
    [
      'no Web Share',
      { share: undefined },
      'Copy receipt',
      [{ type: 'ok', text: 'Receipt copied' }],
    ],
    ['a share sheet', { share: async () => {} }, 'Share receipt', []],
    ['a closed share sheet', { share: rejectWith('AbortError') }, 'Share receipt', []],
    [
      'no Web Share and a refusing clipboard',
      { share: undefined, writeClipboard: rejectWith('NotAllowedError') },
      'Copy receipt',
      [{ type: 'err', text: 'Could not copy the receipt.' }],
    ],
  ])('with %s it reads %s and toasts %j', async (_, overrides, label, expected) => {
    const toasts: Toast[] = [];
    let done = false;
    const platform: SharePlatform = {
      writeClipboard: async () => {},
      drawImage: async () => undefined,
      ...overrides,
    };
    // Marks the end of the page's part, after which the button has nothing left to wait for.
    const track =
      <A extends unknown[]>(fn: (...args: A) => Promise<void>) =>
      (...args: A) =>
        fn(...args).finally(() => {
          done = true;
        });
    // A missing `share` must stay undefined: wrapping it would give the button a function and turn
    // "Copy receipt" into "Share receipt".
    const settled: SharePlatform = {
      ...platform,
      share: platform.share ? track(platform.share) : undefined,
      writeClipboard: track(platform.writeClipboard),
    };
    render(
      <ShareReceiptButton receipt={receipt} toast={(t) => toasts.push(t)} platform={settled} />,
    );
    const button = screen.getByRole('button', { name: label });
    fireEvent.click(button);
    // An idle button is enabled too, so the next check alone could pass before the work has begun.
    // This one alone is too early, since a toast is sent only after the platform call settles.
    await waitFor(() => expect(done).toBe(true));
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    expect(toasts).toEqual(expected);
  });
});
