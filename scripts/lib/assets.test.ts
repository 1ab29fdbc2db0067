/*
 * Checks the helpers that read a built page and its output folder: which URLs a page loads
 * up-front, its inline styles, gzip sizes, the file behind a URL and the chunk of a source module.
 * The HTML cases are plain strings and the URL cases only compute paths, so neither needs a build.
 * Only the chunk lookup touches the disk, in a temporary folder removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chunkOf, firstLoadAssets, gzipTextKb, inlineStyles, resolveAsset } from './assets.mjs';

describe('firstLoadAssets', () => {
  it('takes the module script, modulepreloads and stylesheets, whatever the attribute order', () => {
    const html = `<!doctype html><html><head>
      <link rel="manifest" href="/app-manifest.json" />
      <link rel="icon" href="/icons/icon.svg" type="image/svg+xml" />
      <script type="module" crossorigin src="/assets/app-AbC123.js"></script>
      <link crossorigin href='/assets/vendor-XyZ789.js' rel='modulepreload'>
      <link rel="stylesheet" crossorigin href="/assets/app-Def456.css">
      <script>window.inline = true</script>
      <script src="/legacy.js"></script>
    </head></html>`;
    // The manifest and icon links, the inline script and the classic `/legacy.js` are all dropped;
    // the vendor link counts although its href comes before its rel and uses single quotes.
    expect(firstLoadAssets(html)).toEqual({
      scripts: ['/assets/app-AbC123.js', '/assets/vendor-XyZ789.js'],
      styles: ['/assets/app-Def456.css'],
    });
  });

  it("adds the modulepreloads the page's inline scripts link for the storage given", () => {
    const html = `<head><script>
      if (localStorage.getItem('k')) {
        const link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = '/assets/screen-1.js';
        document.head.appendChild(link);
      }
    </script><script type="module" src="/assets/app-1.js"></script></head>`;
    // With no items, `getItem` returns null and the script adds nothing. With `k` stored, its
    // preload comes last although the script stands first in the page, because scripted preloads
    // are appended after those found in tags.
    expect(firstLoadAssets(html).scripts).toEqual(['/assets/app-1.js']);
    expect(firstLoadAssets(html, { k: 'v' }).scripts).toEqual([
      '/assets/app-1.js',
      '/assets/screen-1.js',
    ]);
  });
});

describe('inlineStyles', () => {
  it('takes the text of every style element, with or without attributes', () => {
    const html = `<head><style>body{margin:0}</style><link rel="stylesheet" href="/a.css">
      <STYLE media="print">a{color:red}</STYLE></head><body><style></style></body>`;
    expect(inlineStyles(html)).toEqual(['body{margin:0}', 'a{color:red}', '']);
  });
});

describe('gzipTextKb', () => {
  it('adds up the gzip size of each text', () => {
    const one = gzipTextKb(['a'.repeat(1000)]);
    expect(one).toBeGreaterThan(0);
    expect(one).toBeLessThan(0.1);
    // Each text is compressed on its own, so two equal texts cost twice one; joined into one
    // stream, the repeat would cost almost nothing.
    expect(gzipTextKb(['a'.repeat(1000), 'a'.repeat(1000)])).toBeCloseTo(2 * one, 6);
    expect(gzipTextKb([])).toBe(0);
  });
});

describe('resolveAsset', () => {
  it.each([
    ['/assets/a.js', '/dist/assets/a.js'],
    ['../assets/a.js?v=1', '/dist/assets/a.js'],
    ['https://cdn.example/a.js', undefined],
    ['//cdn.example/a.js', undefined],
  ])('resolves %s from /dist/app/index.html to %s', (url, file) => {
    expect(resolveAsset('/dist', '/dist/app/index.html', url)).toBe(file);
  });
});

describe('chunkOf', () => {
  let dist = '';
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('finds a lazy chunk by its source module, from the manifest or else by its file name', () => {
    dist = mkdtempSync(join(tmpdir(), 'qda-assets-'));
    mkdirSync(join(dist, 'assets'));
    // `SendTabExtra` shares the prefix but must not match: the name pattern wants a hyphen right
    // after `SendTab`.
    for (const name of ['SendTab-Ab12_x9.js', 'SendTabExtra-Zz99aa.js', 'HistoryTab-Qq11.js']) {
      writeFileSync(join(dist, 'assets', name), 'export {}');
    }
    expect(chunkOf(dist, 'src/wallet/SendTab.tsx')).toBe(
      join(dist, 'assets', 'SendTab-Ab12_x9.js'),
    );
    expect(chunkOf(dist, 'src/wallet/ReceiveTab.tsx')).toBeUndefined();

    // The manifest appears only now, so the lookups above had to go by file name.
    mkdirSync(join(dist, '.vite'));
    writeFileSync(
      join(dist, '.vite', 'manifest.json'),
      JSON.stringify({ 'src/wallet/HistoryTab.tsx': { file: 'assets/HistoryTab-Qq11.js' } }),
    );
    expect(chunkOf(dist, 'src/wallet/HistoryTab.tsx')).toBe(
      join(dist, 'assets', 'HistoryTab-Qq11.js'),
    );
  });
});
