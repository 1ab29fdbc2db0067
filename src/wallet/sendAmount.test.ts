/*
 * Checks the two readings of an amount text, the strict rule for sending and the looser one for
 * the preview, and then the figures computed from it. The readings differ on purpose-made cases:
 * "1e3" and ".5" preview as numbers but may not be sent.
 */
import { describe, expect, it } from 'vitest';
import { commissionPreview, isSendableAmount, readTypedAmount, sendPreview } from './sendAmount';

describe('the amount rule', () => {
  it.each(['25', '  25  ', '0.5', '10.55', '007', '0', '100000.00'])('accepts %j', (text) => {
    expect(isSendableAmount(text)).toBe(true);
  });

  it.each(['10.', '.5', '10.555', '1,000', '-5', '1e3', '+5', '', '   ', '12 5', '٣', '0x10'])(
    'refuses %j',
    (text) => {
      expect(isSendableAmount(text)).toBe(false);
    },
  );
});

describe('the typed amount', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    [' 12.5 ', 12.5],
    ['1e3', 1000],
    ['+2', 2],
    ['.5', 0.5],
  ])('reads %j as %d', (text, expected) => {
    expect(readTypedAmount(text)).toBe(expected);
  });

  it.each(['abc', '1,000', '-5', '0x10', 'Infinity', '1e999', '12..5'])(
    'gives no number for %j',
    (text) => {
      // `Number` alone would read "0x10" as 16 and "1e999" as Infinity; the notation pattern stops
      // the first and the finite check the second.
      expect(readTypedAmount(text)).toBeNaN();
    },
  );
});

describe('the commission preview', () => {
  it.each([
    [12.5, 1, 0.13],
    [10.05, 1, 0.1],
    [100, 1.5, 1.5],
    [0.5, 1, 0.01],
    [0.49, 1, 0],
    [1234.56, 2, 24.69],
    [14.5, 1, 0.15],
    [50, 0, 0],
  ])('is %d at %s%% → %d', (amount, percent, expected) => {
    // 14.50 at 1 % is 14.5 cents and rounds up to 15; 10.05 gives 10.05 cents and stays at 10;
    // 0.49 gives less than half a cent, so 0.
    expect(commissionPreview(amount, percent)).toBe(expected);
  });

  it('follows the balance: balance − amount + commission', () => {
    // In cents: 250000 − 1250 + 13 = 248763.
    expect(sendPreview('12.5', 1, 2500)).toEqual({
      amount: 12.5,
      commission: 0.13,
      balanceAfter: 2487.63,
    });
  });

  it('leaves every figure without a number when the text is not one', () => {
    // The comma makes the amount NaN, which spreads to the commission and through it to the
    // balance.
    const preview = sendPreview('12,5', 1, 2500);
    expect([preview.amount, preview.commission, preview.balanceAfter].every(Number.isNaN)).toBe(
      true,
    );
  });
});
