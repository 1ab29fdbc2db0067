// The app icons, drawn at build time from one source image (`src/icons/app-icon.svg`): a
// full-bleed square whose artwork lies inside the maskable safe zone (the centred circle of
// 40 % of the size in radius), so the 512-pixel icon serves both as an ordinary and as a
// maskable icon. Rendered by resvg (WebAssembly, no native binary).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { initWasm, Resvg } from '@resvg/resvg-wasm';
import { ROOT } from './paths.mjs';

/** The one source image of every icon. */
export const ICON_SOURCE = join(ROOT, 'src', 'icons', 'app-icon.svg');

/** The icon files at the site root, by file name, with their size in pixels. */
export const ICON_FILES = { 'pwa-192x192.png': 192, 'pwa-512x512.png': 512 };

/** The radius of the maskable safe zone as a share of the icon's size. */
export const SAFE_ZONE_RADIUS = 0.4;

let ready;

/** Loads the renderer once per process. */
function renderer() {
  ready ??= initWasm(
    readFileSync(createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm')),
  );
  return ready;
}

/** The source image rendered as a square of `size` pixels: `{ png, pixels }` (RGBA bytes). */
export async function renderIcon(svg, size) {
  await renderer();
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render();
  return {
    png: Buffer.from(image.asPng()),
    pixels: image.pixels,
    width: image.width,
    height: image.height,
  };
}

/** Every icon file as PNG bytes, by file name, drawn from the source image. */
export async function renderIcons(svg = readFileSync(ICON_SOURCE, 'utf8')) {
  const files = {};
  for (const [name, size] of Object.entries(ICON_FILES))
    files[name] = (await renderIcon(svg, size)).png;
  return files;
}
