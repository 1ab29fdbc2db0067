import type { InputHTMLAttributes, LooseInputHTMLAttributes } from 'preact';

/** The standard single-line input: full width, rounded, dark, amber border while focused. */
export function TextInput(props: LooseInputHTMLAttributes<HTMLInputElement>) {
  const { class: extra, ...rest } = props;
  return (
    <input
      {...(rest as InputHTMLAttributes<HTMLInputElement>)}
      class={`w-full rounded-xl border border-zinc-700 bg-zinc-950 px-3 py-3 text-base text-zinc-100 placeholder:text-zinc-500 outline-none focus:border-amber-500 ${extra ?? ''}`}
    />
  );
}
