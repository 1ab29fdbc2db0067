/*
 * Renders a native button in one of two looks, passing clicks and children straight through;
 * `primary` applies when no look is given.
 */
import type { ComponentChildren } from 'preact';

const LOOKS = {
  primary: 'bg-amber-400 text-zinc-950 hover:bg-amber-300 font-bold',
  secondary: 'border border-zinc-500 text-zinc-100 hover:bg-zinc-800 font-semibold',
} as const;

/** A button whose visible text is its name, unless `label` gives a longer, more precise one. */
export function Button(props: {
  /**
   * Falls back to `button`, because an HTML button without a type submits the form around it.
   */
  type?: 'button' | 'submit';
  look?: keyof typeof LOOKS;
  label?: string;
  disabled?: boolean;
  /**
   * Sets `aria-busy` and also disables the button, so no further click gets through while work
   * runs.
   */
  busy?: boolean;
  onClick?: () => void;
  children?: ComponentChildren;
}) {
  return (
    <button
      type={props.type === 'submit' ? 'submit' : 'button'}
      aria-label={props.label}
      aria-busy={props.busy ? 'true' : undefined}
      disabled={props.disabled || props.busy}
      onClick={props.onClick}
      class={`rounded-xl px-4 py-2.5 text-sm outline-offset-2 focus-visible:outline-2 focus-visible:outline-amber-300 disabled:cursor-not-allowed disabled:opacity-60 ${
        LOOKS[props.look ?? 'primary']
      }`}
    >
      {props.children}
    </button>
  );
}
