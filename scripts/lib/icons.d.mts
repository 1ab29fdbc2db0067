/** The one source image of every icon. */
export const ICON_SOURCE: string;
/** The icon files at the site root, by file name, with their size in pixels. */
export const ICON_FILES: Record<string, number>;
/** The radius of the maskable safe zone as a share of the icon's size. */
export const SAFE_ZONE_RADIUS: number;
/** The source image rendered as a square of `size` pixels. */
export function renderIcon(
  svg: string,
  size: number,
): Promise<{ png: Buffer; pixels: Uint8Array; width: number; height: number }>;
/** Every icon file as PNG bytes, by file name. */
export function renderIcons(svg?: string): Promise<Record<string, Buffer>>;
