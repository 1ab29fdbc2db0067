/*
 * Checks when a build counts as stale, using throwaway file trees whose modification times are set
 * by hand. Each test makes its tree, passes it as `root` together with the settings of the
 * supposed last build, and reads the returned reason; the trees are collected in one list and
 * removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleReason } from './build.mjs';

const build = { output: 'dist/app/index.html', sources: ['src', 'index.html'] };

const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const root of made.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A small tree with a build output at time 2000 s and sources at the given times (s). */
function tree(sources: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), 'qda-build-'));
  made.push(root);
  const put = (path: string, seconds: number) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), 'x');
    // Set after the write, which would otherwise leave the current time. The arguments are
    // seconds, so 2000 reads back as an `mtimeMs` of 2,000,000.
    utimesSync(join(root, path), seconds, seconds);
  };
  put('dist/app/index.html', 2000);
  for (const [path, seconds] of Object.entries(sources)) put(path, seconds);
  return root;
}

describe('staleReason', () => {
  it('finds a build current when every source is older and the settings match', () => {
    const root = tree({ 'src/main.tsx': 1000, 'index.html': 1500 });
    expect(
      staleReason(build, { VITE_ICE_SERVERS: '' }, { root, builtWith: { VITE_ICE_SERVERS: '' } }),
    ).toBeUndefined();
  });

  it.each([
    ['a missing output', { ...build, output: 'dist/app/gone.html' }, {}, '', /missing/],
    ['a newer source', build, { 'src/wallet/SendTab.tsx': 3000 }, '', /sources changed/],
    ['other VITE_ settings', build, {}, 'stun:example', /other VITE_ settings/],
  ])('rebuilds for %s', (_case, target, sources, ice, reason) => {
    // The base source is older than the output, so only the change made by the row can give a
    // reason.
    const root = tree({ 'src/main.tsx': 1000, ...sources });
    const options = { root, builtWith: { VITE_ICE_SERVERS: '' } };
    expect(staleReason(target, { VITE_ICE_SERVERS: ice }, options)).toMatch(reason);
  });

  it('ignores unit tests, which never reach the bundle', () => {
    // The test file is newer than the output (3000 against 2000) yet skipped, leaving 1000 as the
    // newest time. The listed `index.html` does not exist here and simply adds nothing.
    const root = tree({ 'src/main.tsx': 1000, 'src/main.test.tsx': 3000 });
    expect(staleReason(build, {}, { root })).toBeUndefined();
  });
});
