import type { ComponentChildren } from 'preact';

/** Tints a card may carry: green for money received, amber for claims and the balance. */
export type CardTone = 'plain' | 'green' | 'amber';

const TONES: Record<CardTone, string> = {
  plain: 'border-zinc-800 bg-zinc-900/60',
  green: 'border-emerald-500/30 bg-emerald-500/10',
  amber: 'border-amber-500/30 bg-amber-500/10',
};

/** A rounded, bordered panel that groups one topic on a screen. */
export function Card(props: { tone?: CardTone; class?: string; children?: ComponentChildren }) {
  return (
    <section class={`rounded-2xl border p-4 ${TONES[props.tone ?? 'plain']} ${props.class ?? ''}`}>
      {props.children}
    </section>
  );
}
