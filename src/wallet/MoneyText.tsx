import { formatMoney } from '../lib/formatMoney';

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
  const text = `${props.sign ?? ''}${props.dollar === false ? '' : '$'}${formatMoney(props.value)}`;
  return (
    <span data-money="" class={props.class}>
      {text}
    </span>
  );
}
