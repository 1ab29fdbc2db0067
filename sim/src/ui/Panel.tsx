import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';

/**
 * One concern of the page as a region named by its heading, so tests and screen readers can
 * find "Pay an agent" and look for its controls inside it.
 */
export function Panel(props: { title: string; level?: 2 | 3; children?: ComponentChildren }) {
  const id = useId();
  const nested = props.level === 3;
  const Heading = nested ? 'h3' : 'h2';
  return (
    <section
      aria-labelledby={id}
      class={
        nested ? 'space-y-3' : 'space-y-3 rounded-2xl border border-zinc-800 bg-zinc-900/60 p-4'
      }
    >
      <Heading id={id} class={nested ? 'text-base font-semibold' : 'text-lg font-bold'}>
        {props.title}
      </Heading>
      {props.children}
    </section>
  );
}
