const grouping = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Reads any value as an amount: finite numbers and numeric texts count, everything else is 0. */
export function toAmount(value: unknown): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Writes an amount with US digit grouping and exactly two decimals (1234.5 → "1,234.50").
 * The caller puts the "$" in front; anything that is not a finite number reads as 0.00.
 */
export function formatMoney(value: unknown): string {
  const n = toAmount(value);
  // Intl keeps the sign of -0 and of amounts that round to zero; a wallet never shows "-0.00".
  return grouping.format(Math.abs(n) < 0.005 ? 0 : n);
}
