/** The four colours one accent supplies to the list and the composer, as style classes. */
export interface AccentColours {
  /** An own bubble: faint fill and border of the hue, near-white text tinted by it. */
  bubble: string;
  /** The time line of own bubbles. */
  time: string;
  /** The composer's send button, in the solid hue. */
  send: string;
  /** The composer input's border while it has focus. */
  focus: string;
}

/** The accents the chat kit accepts, each named after its hue. */
export const ACCENTS = {
  amber: {
    bubble: 'border-amber-400/30 bg-amber-400/15 text-amber-50',
    time: 'text-amber-200/70',
    send: 'bg-amber-500 text-zinc-950',
    focus: 'focus:border-amber-500/60',
  },
  cyan: {
    bubble: 'border-cyan-400/30 bg-cyan-400/15 text-cyan-50',
    time: 'text-cyan-200/70',
    send: 'bg-cyan-500 text-zinc-950',
    focus: 'focus:border-cyan-500/60',
  },
  emerald: {
    bubble: 'border-emerald-400/30 bg-emerald-400/15 text-emerald-50',
    time: 'text-emerald-200/70',
    send: 'bg-emerald-500 text-zinc-950',
    focus: 'focus:border-emerald-500/60',
  },
} as const satisfies Record<string, AccentColours>;

/** The name of one accent. */
export type Accent = keyof typeof ACCENTS;
