import { icon } from '../shell/widgets/icons';

// The chat kit's own icons, beside those of the first load (`shell/widgets/icons.tsx`). The
// History tab draws its own magnifying glass, so neither chunk has to load the other.

/** An arrow to the left (lucide `arrow-left`). */
export const ArrowLeft = icon('M12 19l-7-7 7-7', 'M19 12H5');
/** Office buildings (lucide `building-complex`). */
export const Building2 = icon(
  'M10 12h4',
  'M10 8h4',
  'M14 21v-3a2 2 0 0 0-4 0v3',
  'M6 10H4a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2h-2',
  'M6 21V5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v16',
);
/** A framed picture (lucide `image`). */
export const ImageIcon = icon(
  'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-14a2 2 0 0 1-2-2v-14a2 2 0 0 1 2-2z',
  'M7 9a2 2 0 1 0 4 0a2 2 0 1 0-4 0',
  'M21 15l-3.086-3.086a2 2 0 0 0-2.828 0L6 21',
);
/** A microphone (lucide `mic`). */
export const Mic = icon(
  'M12 19v3',
  'M19 10v2a7 7 0 0 1-14 0v-2',
  'M12 2a3 3 0 0 1 3 3v7a3 3 0 0 1-3 3a3 3 0 0 1-3-3v-7a3 3 0 0 1 3-3z',
);
/** A telephone handset (lucide `phone`). */
export const Phone = icon(
  'M13.832 16.568a1 1 0 0 0 1.213-.303l.355-.465A2 2 0 0 1 17 15h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2A18 18 0 0 1 2 4a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-.8 1.6l-.468.351a1 1 0 0 0-.292 1.233 14 14 0 0 0 6.392 6.384',
);
/** An arrow turning back (lucide `reply`). */
export const Reply = icon('M20 18v-2a4 4 0 0 0-4-4H4', 'M9 17l-5-5 5-5');
/** A magnifying glass (lucide `search`). */
export const Search = icon('M21 21l-4.34-4.34', 'M3 11a8 8 0 1 0 16 0a8 8 0 1 0-16 0');
/** A paper plane to the right (lucide `send-horizontal`). */
export const SendHorizontal = icon(
  'M3.714 3.048a.498.498 0 0 0-.683.627l2.843 7.627a2 2 0 0 1 0 1.396l-2.842 7.627a.498.498 0 0 0 .682.627l18-8.5a.5.5 0 0 0 0-.904z',
  'M6 12h16',
);
/** A waste bin (lucide `trash`). */
export const Trash2 = icon(
  'M10 11v6',
  'M14 11v6',
  'M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6',
  'M3 6h18',
  'M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2',
);
/** A film camera (lucide `video`). */
export const Video = icon(
  'M16 13l5.223 3.482a.5.5 0 0 0 .777-.416V7.87a.5.5 0 0 0-.752-.432L16 10.5',
  'M4 6h10a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-10a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2z',
);
