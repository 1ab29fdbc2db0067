/*
 * Draws one round button whose colours, size and state come entirely from its props.
 */
import type { ComponentChildren } from 'preact';

/**
 * The class names are written out whole because Tailwind finds them by scanning the source; names
 * pieced together at run time would get no styles.
 */
const LOOKS = {
  plain: 'bg-zinc-800 text-zinc-100 hover:bg-zinc-700',
  alert: 'bg-red-600 text-white hover:bg-red-500',
  amber: 'bg-amber-400 text-zinc-950 hover:bg-amber-300',
  accept: 'bg-emerald-600 text-white hover:bg-emerald-500',
  idle: 'bg-zinc-700 text-zinc-400',
} as const;

/** A round icon button of the call screen; its title is its tooltip and its accessible name. */
export function RoundButton(props: {
  title: string;
  look: keyof typeof LOOKS;
  large?: boolean;
  pulse?: boolean;
  /**
   * Given for switches only. When it is undefined the aria-pressed attribute is left out, and
   * screen readers announce an ordinary button instead of a toggle.
   */
  pressed?: boolean;
  disabled?: boolean;
  /**
   * Called without the click event, so an operation can be passed directly and receives no stray
   * argument.
   */
  onClick: () => void;
  children: ComponentChildren;
}) {
  const size = props.large ? 'h-16 w-16' : 'h-12 w-12';
  return (
    <button
      type="button"
      title={props.title}
      aria-label={props.title}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={() => props.onClick()}
      class={`flex shrink-0 items-center justify-center rounded-full ${size} ${LOOKS[props.look]} ${
        props.pulse ? 'animate-pulse' : ''
      } outline-offset-2 focus-visible:outline-2 focus-visible:outline-amber-300 disabled:cursor-not-allowed`}
    >
      {props.children}
    </button>
  );
}
