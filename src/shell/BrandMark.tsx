import { Zap } from './widgets/icons';

/** The brand mark: a lightning bolt on an amber square; `class` adds to its own classes. */
export function BrandMark(props: { size?: 'sm' | 'lg'; class?: string }) {
  const large = props.size === 'lg';
  return (
    <span
      aria-hidden="true"
      class={`inline-flex shrink-0 items-center justify-center rounded-xl bg-amber-500 text-zinc-950 ${
        large ? 'h-14 w-14' : 'h-9 w-9'
      } ${props.class ?? ''}`}
    >
      <Zap size={large ? 28 : 18} fill="currentColor" />
    </span>
  );
}
