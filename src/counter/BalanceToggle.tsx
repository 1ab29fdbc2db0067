import { formatDollars } from '../../contract/money.ts';
import { icon } from '../shell/widgets/icons';
import { maskMoney, useBalancePrivacy, useMoneyHidden } from './balancePrivacy';

/** An open eye (lucide `eye`). */
const Eye = icon(
  'M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0',
  'M9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
);

/** A struck-out eye (lucide `eye-off`). */
const EyeOff = icon(
  'M10.733 5.076a10.744 10.744 0 0 1 11.205 6.575 1 1 0 0 1 0 .696 10.747 10.747 0 0 1-1.444 2.49',
  'M14.084 14.158a3 3 0 0 1-4.242-4.242',
  'M17.479 17.499a10.75 10.75 0 0 1-15.417-5.151 1 1 0 0 1 0-.696 10.75 10.75 0 0 1 4.446-5.143',
  'M2 2l20 20',
);

/** The accessible name of every toggle; `aria-pressed` tells whether figures are hidden. */
export const HIDE_BALANCE_LABEL = 'Hide balance';

/** Whether figures are hidden, and what makes a button the toggle of that choice. */
function useHideToggle() {
  const privacy = useBalancePrivacy();
  const hidden = useMoneyHidden();
  const button = {
    type: 'button',
    'aria-label': HIDE_BALANCE_LABEL,
    'aria-pressed': hidden,
    onClick: privacy.toggle,
  } as const;
  return { hidden, button };
}

/** The eye button beside the Home balance: hides or shows every money figure of the wallet. */
export function BalanceToggle() {
  const { hidden, button } = useHideToggle();
  return (
    <button
      {...button}
      class="flex size-11 shrink-0 items-center justify-center rounded-full text-zinc-300 hover:bg-zinc-800"
    >
      {hidden ? <EyeOff size={20} /> : <Eye size={20} />}
    </button>
  );
}

/**
 * The header's balance pill, itself a toggle of the same choice: a tap hides or shows every
 * figure; while hidden it shows the struck-out eye beside the mask. The pill keeps its size; a
 * transparent band above and below makes the hit area.
 */
export function BalancePill(props: { balance: number }) {
  const { hidden, button } = useHideToggle();
  return (
    <button
      {...button}
      class="relative flex shrink-0 items-center gap-1.5 whitespace-nowrap rounded-full bg-emerald-500/15 px-3 py-1 text-sm font-bold text-emerald-400 before:absolute before:inset-x-0 before:-inset-y-2"
    >
      <span data-money="">{maskMoney(formatDollars(props.balance), hidden)}</span>
      {/* Shown, the figure alone keeps the header's title whole on narrow screens. */}
      {hidden ? <EyeOff size={14} /> : null}
    </button>
  );
}
