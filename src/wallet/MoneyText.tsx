import { formatDollars } from '../../contract/money.ts';

/**
 * A dollar amount as "$" and the money formatter, optionally signed ("+$" for credits and
 * commission, "-$" for debits) or without the dollar sign. Marked `data-money` so checks can
 * find every money figure on a screen.
 */
export function MoneyText(props: {
  value: number;
  sign?: '+' | '-';
  dollar?: boolean;
  class?: string;
}) {
  return (
    <span data-money="" class={props.class}>
      {formatDollars(props.value, props.sign, props.dollar !== false)}
    </span>
  );
}
