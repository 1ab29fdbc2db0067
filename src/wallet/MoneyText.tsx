import { formatDollars } from '../../contract/money.ts';
import { maskMoney, useMoneyHidden } from '../counter/balancePrivacy';
import { FitText } from '../shell/widgets/FitText';

/**
 * A dollar amount as "$" and the money formatter, optionally signed ("+$" for credits and
 * commission, "-$" for debits) or without the dollar sign. Marked `data-money` so checks can
 * find every money figure on a screen. It never breaks over lines; with `fit` it is a block that
 * shrinks to the width of its box instead of growing past it. While the agent hides the wallet's
 * figures it shows the mask, unless it is `open`: an amount the customer at the counter deals in.
 */
export function MoneyText(props: {
  value: number;
  sign?: '+' | '-';
  dollar?: boolean;
  fit?: boolean;
  open?: boolean;
  class?: string;
}) {
  const hidden = useMoneyHidden() && props.open !== true;
  const text = maskMoney(formatDollars(props.value, props.sign, props.dollar !== false), hidden);
  if (props.fit) return <FitText text={text} money class={props.class} />;
  return (
    <span data-money="" class={`whitespace-nowrap ${props.class ?? ''}`}>
      {text}
    </span>
  );
}
