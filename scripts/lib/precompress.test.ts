/*
 * Runs precompressDir on real temporary folders and checks which variants appear beside the
 * sources and what they decode to. Tests build their folder through outDir, which records it in a
 * shared list for afterEach to remove. They read the outcome back through listed, whose sorted
 * relative paths allow exact comparison.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

const made: string[] = [];
afterEach(() => {
  // Taking the folders out with splice also empties the list, so the next test starts with none
  // recorded.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A build output folder with `files` (path → text) in it. */
function outDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'qda-precompress-'));
  made.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

function listed(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Repetition makes the text shrink well in both formats; a variant no smaller than its source
 * would not be written.
 */
const LONG = 'function render(){return document.createElement("div")}\n'.repeat(30);

describe('precompressDir', () => {
  it.each([
    'app/index.html',
    'assets/app-CFT19g16.js',
    'assets/app-CmOmEM8-.css',
    'app-manifest.json',
    'icons/icon.svg',
    'manifest.webmanifest',
    'sw.js',
  ])('writes %s.br and %s.gz that decode to the file', async (path) => {
    const dir = outDir({ [path]: LONG });
    await precompressDir(dir);
    expect(listed(dir)).toEqual([path, `${path}.br`, `${path}.gz`]);
    expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`))).toString()).toBe(LONG);
    expect(gunzipSync(readFileSync(join(dir, `${path}.gz`))).toString()).toBe(LONG);
  });

  it('leaves binary files alone and writes no variant that is no smaller than its file', async () => {
    // The .png holds the same compressible text, so only its extension keeps it out. The one-byte
    // tiny.js grows when packed, since gzip's header and trailer alone take 18 bytes.
    const dir = outDir({ 'pwa-192x192.png': LONG, 'tiny.js': 'x', 'app/index.html': LONG });
    const written = await precompressDir(dir);
    // Files are compressed concurrently, so this fixed order relies on precompressDir sorting its
    // result.
    expect(written.map((file) => relative(dir, file))).toEqual([
      'app/index.html.br',
      'app/index.html.gz',
    ]);
    expect(listed(dir)).toEqual([
      'app/index.html',
      'app/index.html.br',
      'app/index.html.gz',
      'pwa-192x192.png',
      'tiny.js',
    ]);
  });

  it('compresses no variant again when it runs a second time', async () => {
    const dir = outDir({ 'sw.js': LONG });
    await precompressDir(dir);
    await precompressDir(dir);
    // The extension pattern is anchored at the end of the name, so sw.js.br is not taken as a
    // source and no sw.js.br.br appears.
    expect(listed(dir)).toEqual(['sw.js', 'sw.js.br', 'sw.js.gz']);
  });
});
