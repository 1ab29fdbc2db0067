// Drawings of the Lucide icon set (ISC License; see icons.tsx), kept apart from the icon
// components because the page's start frame draws them too, before any of the app's code runs.

/** A lightning bolt (lucide `zap`), the brand mark's. */
export const BOLT = [
  'M15.914 4a1.5 1.5 0 00-2.474-1.561l-9 9A1.5 1.5 0 005.5 14h4.002a.5.5 0 01.471.666L8.086 20a1.5 1.5 0 002.475 1.56l9-9A1.5 1.5 0 0018.5 10h-3.997a.5.5 0 01-.472-.667z',
] as const;

/** A head and shoulders (lucide `user-round`), the profile button's. */
export const USER_ROUND = ['M7 8a5 5 0 1 0 10 0a5 5 0 1 0-10 0', 'M20 21a8 8 0 0 0-16 0'] as const;
