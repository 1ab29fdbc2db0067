import { formatMoney, toAmount } from '../lib/formatMoney';

/**
 * A dollar amount as shown on the wallet screens: "$" and `formatMoney` ("$1,234.50"). With a
 * sign the direction comes from the caller ("+$" credits and commission, "-$" debits) and the
 * figure is the magnitude, so a negative amount from the server never reads "+$-3.00"; an
 * unsigned negative amount reads "-$3.00". `dollar: false` leaves the "$" out ("+0.13 comm.").
 */
export function dollars(value: unknown, sign?: '+' | '-', dollar = true): string {
  const n = toAmount(value);
  const lead = sign ?? (n < 0 && formatMoney(n) !== '0.00' ? '-' : '');
  return `${lead}${dollar ? '$' : ''}${formatMoney(Math.abs(n))}`;
}
