/*
 * Renders the real source image and checks the resulting PNGs and pixels, then compares the two
 * web app manifests in `public` with what was rendered. The icon tests share the SVG text read
 * once at load, so a missing source image fails the whole file. The manifest tests need no
 * rendering: they tie the names and sizes written there to the files the renderer makes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_FILES, ICON_SOURCE, renderIcon, renderIcons, SAFE_ZONE_RADIUS } from './icons.mjs';
import { ROOT } from './paths.mjs';

const svg = readFileSync(ICON_SOURCE, 'utf8');
/**
 * Red, green, blue and alpha, in the order of the rendered bytes. The comparison is exact, so a
 * pixel blended at an edge counts as artwork.
 */
const AMBER = [0xf5, 0x9e, 0x0b, 0xff];

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): [number, number] {
  // The eight signature bytes are followed by the header chunk's length and type, four bytes each,
  // which puts the big-endian width at offset 16 and the height at 20.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('app icons', () => {
  it('are drawn as square PNGs of 192 and 512 pixels', async () => {
    const files = await renderIcons(svg);
    expect(Object.keys(files)).toEqual(['pwa-192x192.png', 'pwa-512x512.png']);
    for (const [name, size] of Object.entries(ICON_FILES)) {
      expect(pngSize(files[name] as Buffer)).toEqual([size, size]);
    }
  });

  it('fill the whole square and keep the artwork inside the maskable safe zone', async () => {
    const { pixels, width } = await renderIcon(svg, 512);
    // At 512 pixels the radius is 0.4 × 512 = 204.8.
    const safe = SAFE_ZONE_RADIUS * width;
    let outside = 0;
    let artwork = 0;
    for (let y = 0; y < width; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Pixels lie row by row, four bytes each: x = 1, y = 1 starts at (512 + 1) × 4 = 2052.
        const at = (y * width + x) * 4;
        const pixel = [pixels[at], pixels[at + 1], pixels[at + 2], pixels[at + 3]];
        const background = pixel.every((value, i) => value === AMBER[i]);
        // Measured from the middle of the pixel, hence the 0.5. The corner pixel is about 361 away
        // from the centre, well past 204.8, so it has to be background.
        const distance = Math.hypot(x + 0.5 - width / 2, y + 0.5 - width / 2);
        if (!background && distance > safe) outside += 1;
        if (!background) artwork += 1;
      }
    }
    expect(outside).toBe(0);
    // The bolt is there, and big enough to read.
    expect(artwork / (width * width)).toBeGreaterThan(0.05);
  });

  it('are named by both manifests, with the 512 one also as maskable', () => {
    for (const file of ['manifest.json', 'app-manifest.json']) {
      const manifest = JSON.parse(readFileSync(join(ROOT, 'public', file), 'utf8'));
      // The 512 file is listed twice, once per purpose, and the order of the entries counts in
      // this comparison.
      expect(manifest.icons).toEqual([
        { src: '/pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ]);
    }
  });
});

describe('web app manifests', () => {
  const read = (file: string) => JSON.parse(readFileSync(join(ROOT, 'public', file), 'utf8'));

  it('are identical but for start_url, which lies within the scope', () => {
    const app = read('app-manifest.json');
    const site = read('manifest.json');
    expect([app.start_url, site.start_url]).toEqual(['/app', '/']);
    // Overwriting `start_url` first lets any other difference between the two files fail,
    // including a key that only one has.
    expect({ ...app, start_url: '/' }).toEqual(site);
    for (const manifest of [app, site])
      expect(manifest.start_url.startsWith(manifest.scope)).toBe(true);
    // Checked on one manifest only, since the comparison above makes the other equal in all these
    // fields.
    expect(app).toMatchObject({
      id: '/',
      name: 'Quendal Agent',
      short_name: 'QD Agent',
      description: 'Quendal agent console — cash-in, cash-out and customer chat.',
      scope: '/',
      display: 'standalone',
      display_override: ['standalone', 'minimal-ui'],
      orientation: 'portrait',
      background_color: '#09090b',
      theme_color: '#09090b',
      lang: 'en',
      dir: 'ltr',
      prefer_related_applications: false,
      categories: ['finance', 'utilities'],
    });
  });
});
