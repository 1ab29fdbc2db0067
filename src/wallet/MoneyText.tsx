import { dollars } from './dollars';

/**
 * A dollar amount as "$" and `formatMoney`, optionally signed ("+$" for credits and commission,
 * "-$" for debits) or without the dollar sign. Marked `data-money` so checks can find every
 * money figure on a screen.
 */
export function MoneyText(props: {
  value: unknown;
  sign?: '+' | '-';
  dollar?: boolean;
  class?: string;
}) {
  const text = dollars(props.value, props.sign, props.dollar !== false);
  return (
    <span data-money="" class={props.class}>
      {text}
    </span>
  );
}
