// The outlines are drawings of the Lucide icon set as the `lucide-preact` package ships them:
// ISC License, Copyright (c) 2026 Lucide Icons and Contributors; those that Lucide took from the
// Feather set under the MIT License. The package's LICENSE file holds both notices in full.
import type { FunctionComponent } from 'preact';
import { BOLT, USER_ROUND } from './outlines';

/** What an icon takes: its width and height in CSS px (24 when not given), its classes, a fill. */
export interface IconProps {
  size?: number;
  class?: string;
  /** The fill of its shapes; none unless given (the brand mark's bolt is filled). */
  fill?: string;
  /** A name of its own, for an icon that stands for a word; without one it is hidden. */
  'aria-label'?: string;
}

/** A drawn icon: decorative and hidden unless it is given a name of its own. */
export type Icon = FunctionComponent<IconProps>;

/**
 * An icon drawn from `paths`, the outlines of one drawing of the lucide set in its 24 × 24 box
 * (circles and rectangles written as paths), with the set's 2 px round stroke in the text colour
 * (the page's `.icon` rule).
 * The app draws its icons with this instead of the icon library, whose code would outweigh
 * the drawings in the first load.
 */
export function icon(...paths: string[]): Icon {
  // Unfilled, the outlines draw the same as one path of them all, which is one element for the
  // page to lay out and paint instead of several. Filled, overlaps would cancel: each its own.
  const outline = paths.join('');
  return function DrawnIcon(props: IconProps) {
    const { size = 24, fill = 'none' } = props;
    const label = props['aria-label'];
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        // The stroke and the fill of none come from the page's sheet (`.icon`), a few attributes
        // fewer for each of the many icons a screen draws.
        class={props.class ? `icon ${props.class}` : 'icon'}
        style={fill === 'none' ? undefined : { fill }}
        aria-label={label}
        aria-hidden={label === undefined ? 'true' : undefined}
      >
        {fill === 'none' ? <path d={outline} /> : paths.map((d) => <path key={d} d={d} />)}
      </svg>
    );
  };
}

/** An arrow down onto a line (lucide `arrow-down-to-line`). */
export const ArrowDownToLine = icon('M12 17V3', 'M6 11l6 6 6-6', 'M19 21H5');
/** An arrow to the right (lucide `arrow-right`). */
export const ArrowRight = icon('M5 12h14', 'M12 5l7 7-7 7');
/** A rosette (lucide `award`). */
export const Award = icon(
  'M15.477 12.89l1.515 8.526a.5.5 0 0 1-.81.47l-3.58-2.687a1 1 0 0 0-1.197 0l-3.586 2.686a.5.5 0 0 1-.81-.469l1.514-8.526',
  'M6 8a6 6 0 1 0 12 0a6 6 0 1 0-12 0',
);
/** A banknote with an arrow down (lucide `banknote-arrow-down`). */
export const BanknoteArrowDown = icon(
  'M12 18H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5',
  'M16 19l3 3 3-3',
  'M18 12h.01',
  'M19 16v6',
  'M6 12h.01',
  'M10 12a2 2 0 1 0 4 0a2 2 0 1 0-4 0',
);
/** A banknote with an arrow up (lucide `banknote-arrow-up`). */
export const BanknoteArrowUp = icon(
  'M12 18H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5',
  'M18 12h.01',
  'M19 22v-6',
  'M22 19l-3-3-3 3',
  'M6 12h.01',
  'M10 12a2 2 0 1 0 4 0a2 2 0 1 0-4 0',
);
/** A tick (lucide `check`). */
export const Check = icon('M20 6 9 17l-5-5');
/** A chevron to the right (lucide `chevron-right`). */
export const ChevronRight = icon('M9 18l6-6-6-6');
/** Two sheets, one over the other (lucide `copy`). */
export const Copy = icon(
  'M10 8h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-10a2 2 0 0 1-2-2v-10a2 2 0 0 1 2-2z',
  'M4 16c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2h10c1.1 0 2 .9 2 2',
);
/** A globe with its meridian and equator (lucide `globe`). */
export const Globe = icon(
  'M2 12a10 10 0 1 0 20 0a10 10 0 1 0-20 0',
  'M12 2a14.5 14.5 0 0 0 0 20a14.5 14.5 0 0 0 0-20',
  'M2 12h20',
);
/** A clock with an arrow turning back (lucide `rotate-ccw-clock`). */
export const History = icon(
  'M3 12a9 9 0 1 0 9-9 9.75 9.75 0 0 0-6.74 2.74L3 8',
  'M3 3v5h5',
  'M12 7v5l4 2',
);
/** A house (lucide `house`). */
export const House = icon(
  'M15 21v-8a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1v8',
  'M3 10a2 2 0 0 1 .709-1.528l7-6a2 2 0 0 1 2.582 0l7 6A2 2 0 0 1 21 10v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
);
/** An "i" in a circle (lucide `info`). */
export const Info = icon('M2 12a10 10 0 1 0 20 0a10 10 0 1 0-20 0', 'M12 16v-4', 'M12 8h.01');
/** A round speech bubble (lucide `message-circle`). */
export const MessageCircle = icon(
  'M2.992 16.342a2 2 0 0 1 .094 1.167l-1.065 3.29a1 1 0 0 0 1.236 1.168l3.413-.998a2 2 0 0 1 1.099.092 10 10 0 1 0-4.777-4.719',
);
/** Three boxes joined as a tree (lucide `network`). */
export const Network = icon(
  'M17 16h4a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1z',
  'M3 16h4a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1z',
  'M10 2h4a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1z',
  'M5 16v-3a1 1 0 0 1 1-1h12a1 1 0 0 1 1 1v3',
  'M12 12V8',
);
/** A percent sign (lucide `percent`). */
export const Percent = icon(
  'M19 5 5 19',
  'M4 6.5a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0',
  'M15 17.5a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0',
);
/** Two arrows turning round (lucide `refresh-cw`). */
export const RefreshCw = icon(
  'M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8',
  'M21 3v5h-5',
  'M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16',
  'M8 16H3v5',
);
/** A paper plane (lucide `send`). */
export const Send = icon(
  'M14.536 21.686a.5.5 0 0 0 .937-.024l6.5-19a.496.496 0 0 0-.635-.635l-19 6.5a.5.5 0 0 0-.024.937l7.93 3.18a2 2 0 0 1 1.112 1.11z',
  'M21.854 2.147l-10.94 10.939',
);
/** A head and shoulders (lucide `user-round`). */
export const UserRound = icon(...USER_ROUND);
/** A cross (lucide `x`). */
export const X = icon('M18 6 6 18', 'M6 6l12 12');
/** A lightning bolt (lucide `zap`). */
export const Zap = icon(...BOLT);
