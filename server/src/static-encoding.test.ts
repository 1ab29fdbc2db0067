/*
 * Tables of inputs and expected results for two pure functions: one turns an Accept-Encoding
 * header into an ordered list of codings, the other a path into a Content-Type.
 */
import { describe, expect, it } from 'vitest';
import { acceptedCodings, textType } from './static-encoding.ts';

describe('acceptedCodings', () => {
  // In 'br;q=2, gzip;q=abc, *;q=0' both named weights are malformed and dropped, so both codings
  // fall back to the 0 of '*' and the list is empty.
  it.each([
    ['no header', undefined, []],
    ['an empty header', '', []],
    ['br alone', 'br', ['br']],
    ['gzip alone', 'gzip', ['gzip']],
    ['both, br kept first', 'gzip, br', ['br', 'gzip']],
    ["Chromium's header", 'gzip, deflate, br, zstd', ['br', 'gzip']],
    ['the client preferring gzip', 'gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['br refused', 'br;q=0, gzip', ['gzip']],
    ['br refused with spaces and upper case', 'BR ; Q=0.000 , GZIP', ['gzip']],
    ['both refused', 'br;q=0, gzip;q=0.0', []],
    ['any coding', '*', ['br', 'gzip']],
    ['any coding but gzip', 'gzip;q=0, *', ['br']],
    ['nothing but identity', 'identity', []],
    ['every coding refused', '*;q=0', []],
    ['x-gzip for gzip', 'x-gzip', ['gzip']],
    ['codings not made at build time', 'deflate, zstd', []],
    ['a malformed weight ignored', 'br;q=2, gzip;q=abc, *;q=0', []],
    ['a coding named twice', 'gzip, gzip;q=0, br;q=0.2', ['br']],
    ['other parameters', 'br;level=5;q=0.3, gzip;q=0.2', ['br', 'gzip']],
  ])('%s: %j', (_case, header, codings) => {
    // Order matters in this comparison: the first coding is the most wanted.
    expect(acceptedCodings(header)).toEqual(codings);
  });
});

describe('textType', () => {
  // Only the last extension counts, in any case: 'app.js.br' is looked up as '.br', which has no
  // type.
  it.each([
    ['/app/index.html', 'text/html; charset=utf-8'],
    ['/assets/app-CFT19g16.js', 'application/javascript; charset=utf-8'],
    ['/assets/APP-CMOM.CSS', 'text/css; charset=utf-8'],
    ['/build.json', 'application/json; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/icons/icon.svg', 'image/svg+xml'],
    ['/pwa-192x192.png', undefined],
    ['/assets/app.js.br', undefined],
    ['/README', undefined],
  ])('%s → %s', (path, type) => {
    expect(textType(path)).toBe(type);
  });
});
