/*
 * Checks over real HTTP how the server hands out a built web app and its simulator: which path
 * yields which file, and with what caching, security policy, compression and validators. A
 * temporary directory is filled once with small files and compressed variants of some of them, and
 * the suites point their servers at it. The compression tests use a raw request helper, because
 * the exact Accept-Encoding and the undecoded bytes matter there, while the path tests go through
 * the harness. Two suites test the hashing of inline styles and scripts as plain functions,
 * without a server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test/harness.ts';
import { CONTENT_SECURITY_POLICY } from './http.ts';
import { inlineScriptSources, inlineStyleSources } from './static.ts';

/** A built app and simulator, as `npm run build` leaves them. */
const FILES: Record<string, string> = {
  'dist/index.html': '<!doctype html><title>landing</title>',
  'dist/app/index.html': '<!doctype html><title>app</title>',
  'dist/assets/index-BQ3x9dAe.js': 'console.log("app")',
  'dist/assets/app-CmOmEM8x.css': `${'.flex{display:flex}'.repeat(40)}`,
  'dist/icons/icon.svg':
    '<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"/></svg>',
  'dist/pwa-192x192.png': 'not really a PNG',
  'dist/styled.html':
    '<!doctype html><script>a()</script><script type="module" src="/assets/index-BQ3x9dAe.js"></script>' +
    '<style>body{margin:0}</style><p>styled</p><style>a{color:red}</style>',
  'dist/sw.js': 'self.addEventListener("push", () => {})',
  'dist/manifest.webmanifest': '{"name":"Quendal Agent"}',
  'dist/.env': 'SECRET=1',
  'dist-sim/index.html': '<!doctype html><title>sim</title>',
  'secret.txt': 'outside the root',
};

/** The files the build wrote compressed variants of, and which: the stylesheet has no .br. */
const VARIANTS: Record<string, ('br' | 'gz')[]> = {
  'dist/app/index.html': ['br', 'gz'],
  'dist/assets/index-BQ3x9dAe.js': ['br', 'gz'],
  'dist/assets/app-CmOmEM8x.css': ['gz'],
  'dist/manifest.webmanifest': ['br', 'gz'],
  'dist-sim/index.html': ['br'],
  'dist/styled.html': ['br'],
  'dist/pwa-192x192.png': ['br'],
};

let root: string;
beforeAll(() => {
  // The served directories are dist and dist-sim inside this root, so secret.txt directly under it
  // lies outside both and can reveal a path that climbs out.
  root = mkdtempSync(join(tmpdir(), 'quendal-static-'));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  for (const [path, suffixes] of Object.entries(VARIANTS)) {
    // The variants are made from the files just written, so decoding one has to give back the
    // original byte for byte.
    const original = readFileSync(join(root, path));
    for (const suffix of suffixes) {
      const packed = suffix === 'br' ? brotliCompressSync(original) : gzipSync(original);
      writeFileSync(join(root, `${path}.${suffix}`), packed);
    }
  }
});

/** One answer as it came over the wire: the body is not decoded. */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Sends a request with exactly `headers` (fetch would add its own Accept-Encoding). */
function rawCall(
  url: string,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own instead of one from the
    // shared pool, so no idle pooled socket is carried from one test to the next.
    const req = request(`${url}${path}`, { method, headers, agent: false }, (res) => {
      // Chunks stay buffers: a compressed body turned into a string would be damaged.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding named in the answer's own header, so a header that does not match the bytes
 * makes decompression throw or the comparison fail.
 */
function decoded({ headers, body }: RawAnswer): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  return body;
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A year in seconds (365 × 86,400 = 31,536,000), expected for the script under /assets/, whereas
 * fixed names such as /sw.js expect no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** SHA-256 (base64) of the texts `body{margin:0}`, `a{color:red}` and `p{\n}`, from openssl. */
const HASH = {
  body: "'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='",
  link: "'sha256-6hWWMOcF+mJesSJGYhmK2lkIIEw9Xc5XKGLPVzh8yxs='",
  paragraph: "'sha256-ml/Hqze4hQ9PLvffVgxu+uIE7ETo1MElPYkdtaQAdNw='",
};

// Sources are expected in order of first appearance, separated by a space and without repeats: the
// styles a, body, a give the hash of a, then that of body. A page without styles gives an empty
// string.
describe('inlineStyleSources', () => {
  it.each([
    ['no style', '<!doctype html><title>x</title>', ''],
    ['one style', '<style>body{margin:0}</style>', HASH.body],
    ['a style with attributes', '<style media="all">a{color:red}</style>', HASH.link],
    [
      'two styles, one twice',
      '<style>a{color:red}</style><style>body{margin:0}</style><style>a{color:red}</style>',
      `${HASH.link} ${HASH.body}`,
    ],
    ['CR LF read as LF, as a browser parses it', '<style>p{\r\n}</style>', HASH.paragraph],
    ['an upper-case tag', '<STYLE>body{margin:0}</STYLE>', HASH.body],
  ])('%s', (_case, html, sources) => {
    expect(inlineStyleSources(html)).toBe(sources);
  });
});

/** SHA-256 (base64) of the script texts `a()` and `b(1)`, from openssl. */
const SCRIPT_HASH = {
  a: "'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='",
  b: "'sha256-HL+Mj4Fq0kjQ4vXLX2SV1MlhJ3uy9ANy5n5sldwyxAg='",
};

// A script with a src attribute adds nothing, since its text is not in the page. Tag names match
// in either case, as the SCRIPT row shows.
describe('inlineScriptSources', () => {
  it.each([
    ['no script', '<!doctype html><title>x</title>', ''],
    ['a script file only', '<script type="module" crossorigin src="/assets/a.js"></script>', ''],
    [
      'an inline script beside a script file',
      '<script>a()</script><script type="module" src="/assets/a.js"></script>',
      SCRIPT_HASH.a,
    ],
    [
      'two scripts, one twice',
      '<script>b(1)</script><SCRIPT>a()</SCRIPT><script>b(1)</script>',
      `${SCRIPT_HASH.b} ${SCRIPT_HASH.a}`,
    ],
  ])('%s', (_case, html, sources) => {
    expect(inlineScriptSources(html)).toBe(sources);
  });
});

describe('static files in sandbox mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ staticDir: join(root, 'dist'), simDir: join(root, 'dist-sim') });
  });
  afterAll(() => server.close());

  // Paths such as /app/profile/settings and /sim/calls name no file and get the index page, so a
  // deep link opens the app. The query plays no part in choosing the file.
  it.each([
    ['/', 200, 'landing', 'text/html', 'no-cache'],
    ['/app', 200, 'app', 'text/html', 'no-cache'],
    ['/app/', 200, 'app', 'text/html', 'no-cache'],
    ['/app/profile/settings', 200, 'app', 'text/html', 'no-cache'],
    ['/app/?from=home', 200, 'app', 'text/html', 'no-cache'],
    ['/assets/index-BQ3x9dAe.js', 200, 'console.log', 'javascript', IMMUTABLE],
    ['/sw.js', 200, 'addEventListener', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 200, 'Quendal Agent', 'manifest+json', 'no-cache'],
    ['/sim/', 200, 'sim', 'text/html', 'no-cache'],
    ['/sim/calls', 200, 'sim', 'text/html', 'no-cache'],
  ])('GET %s → %i', async (path, status, text, type, cache) => {
    const res = await server.call('GET', path);
    expect(res.status).toBe(status);
    expect(res.text).toContain(text);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The 404s have different reasons: some files are absent or lie outside the root, while
  // dist/.env exists but must stay hidden. /app/missing.js shows that a missing script is not
  // answered with the index page, and /profile that the fallback does not cover that path.
  it.each([
    '/app/missing.js',
    '/assets/missing-12345678.js',
    '/profile',
    '/.env',
    '/%2e%2e/secret.txt',
    '/app/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
  ])('GET %s → 404 without leaving the root', async (path) => {
    const res = await server.call('GET', path);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('outside the root');
    expect(res.text).not.toContain('SECRET');
  });

  it('sends /sim on to /sim/, keeping the query', async () => {
    const res = await server.call('GET', '/sim?user=100000');
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/sim/?user=100000');
  });

  it('answers HEAD like GET without a body', async () => {
    const res = await server.call('HEAD', '/app/');
    expect(res.status).toBe(200);
    expect(res.text).toBe('');
  });

  describe('precompressed variants', () => {
    const accept = (value?: string): Record<string, string> =>
      value === undefined ? {} : { 'accept-encoding': value };
    const JS = '/assets/index-BQ3x9dAe.js';

    // Each row gives a path, the header, the expected coding and the file whose contents must come
    // back. The stylesheet has only a .gz variant, so asking for br alone yields it uncompressed,
    // while 'gzip, deflate, br, zstd' gives the codings equal weight and br wins.
    it.each([
      [JS, 'br', 'br', 'dist/assets/index-BQ3x9dAe.js'],
      [JS, 'gzip', 'gzip', 'dist/assets/index-BQ3x9dAe.js'],
      [JS, 'gzip, deflate, br, zstd', 'br', 'dist/assets/index-BQ3x9dAe.js'],
      [JS, 'br;q=0, gzip', 'gzip', 'dist/assets/index-BQ3x9dAe.js'],
      [JS, 'identity', undefined, 'dist/assets/index-BQ3x9dAe.js'],
      [JS, undefined, undefined, 'dist/assets/index-BQ3x9dAe.js'],
      ['/assets/app-CmOmEM8x.css', 'br', undefined, 'dist/assets/app-CmOmEM8x.css'],
      ['/assets/app-CmOmEM8x.css', 'br, gzip', 'gzip', 'dist/assets/app-CmOmEM8x.css'],
      ['/app', 'br, gzip', 'br', 'dist/app/index.html'],
      ['/app/profile/settings', 'gzip', 'gzip', 'dist/app/index.html'],
      ['/manifest.webmanifest', 'br, gzip', 'br', 'dist/manifest.webmanifest'],
      ['/icons/icon.svg', 'br, gzip', undefined, 'dist/icons/icon.svg'],
      ['/sim/', 'br', 'br', 'dist-sim/index.html'],
    ])('GET %s with Accept-Encoding %j → %s', async (path, header, coding, file) => {
      const plain = await rawCall(server.url, path, {});
      const res = await rawCall(server.url, path, accept(header));
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers['content-length']).toBe(String(res.body.length));
      expect(decoded(res)).toEqual(readFileSync(join(root, file)));
      // Expected even when the plain file is sent, as for the SVG without variants: a cache must
      // know that the answer was chosen by Accept-Encoding.
      expect(res.headers.vary).toBe('Accept-Encoding');
      // Compression may change the bytes but not what the file is or how it may be used, so these
      // headers must equal those of the plain answer.
      for (const name of ['content-type', 'cache-control', 'content-security-policy']) {
        expect(res.headers[name], name).toBe(plain.headers[name]);
      }
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });

    it('sends a binary file as it is, whatever lies beside it', async () => {
      // A .br file does lie beside this image, yet it is ignored, and since the answer does not
      // depend on Accept-Encoding there is no Vary.
      const res = await rawCall(server.url, '/pwa-192x192.png', accept('br, gzip'));
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers.vary).toBeUndefined();
      expect(res.body.toString()).toBe('not really a PNG');
    });

    it.each([
      ['br', 'br'],
      ['gzip', 'gz'],
    ])('answers HEAD with %s like GET, without a body', async (coding, suffix) => {
      const res = await rawCall(server.url, JS, accept(coding), 'HEAD');
      // The length is compared with the variant on disk, because a HEAD answer has no body to
      // measure.
      const variant = readFileSync(join(root, `dist${JS}.${suffix}`));
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers['content-length']).toBe(String(variant.length));
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.body.length).toBe(0);
    });

    it.each([
      ['br', `dist${JS}.br`],
      ['identity', `dist${JS}`],
    ])('answers a range of the %s bytes', async (coding, file) => {
      // The range counts bytes of the chosen representation: with br, bytes 0-9 are the first ten
      // of the .br file, and the total after the slash is that file's size.
      const res = await rawCall(server.url, JS, { ...accept(coding), range: 'bytes=0-9' });
      const whole = readFileSync(join(root, file));
      expect(res.status).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes 0-9/${whole.length}`);
      expect(res.body).toEqual(whole.subarray(0, 10));
      expect(res.headers.vary).toBe('Accept-Encoding');
    });

    it('revalidates each coding by its own tag', async () => {
      const first = await rawCall(server.url, JS, accept('br'));
      const etag = String(first.headers.etag);
      expect(etag).not.toBe(String((await rawCall(server.url, JS, accept('gzip'))).headers.etag));
      const again = await rawCall(server.url, JS, { ...accept('br'), 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.vary).toBe('Accept-Encoding');
      // The Brotli tag sent with a request for gzip must not match, or the client would be told to
      // reuse bytes in a coding it did not ask for.
      const other = await rawCall(server.url, JS, { ...accept('gzip'), 'if-none-match': etag });
      expect(other.status).toBe(200);
      expect(other.headers['content-encoding']).toBe('gzip');
      expect(decoded(other)).toEqual(readFileSync(join(root, `dist${JS}`)));
    });

    it.each([
      ['as it is', {}],
      ['as Brotli', { 'accept-encoding': 'br' }],
    ])(
      'allows the inline styles and script of a page sent %s, and nothing else',
      async (_case, headers) => {
        // The policy covers the decoded page in both cases, with the style hashes in page order:
        // body, then a. The module script has a src and adds none.
        const res = await rawCall(server.url, '/styled.html', headers);
        expect(res.status).toBe(200);
        expect(res.headers['content-security-policy']).toBe(
          `${CONTENT_SECURITY_POLICY}; style-src 'self' ${HASH.body} ${HASH.link}; script-src 'self' ${SCRIPT_HASH.a}`,
        );
      },
    );

    it('follows a page rewritten in place to its new styles', async () => {
      const path = join(root, 'dist/changing.html');
      writeFileSync(path, '<style>a{color:red}</style>');
      const first = await rawCall(server.url, '/changing.html', {});
      // The new text also differs in length, so the rewrite can be noticed even if both writes
      // carry the same modification time.
      writeFileSync(path, '<!doctype html><style>body{margin:0}</style>');
      const second = await rawCall(server.url, '/changing.html', {});
      expect(first.headers['content-security-policy']).toContain(HASH.link);
      expect(second.headers['content-security-policy']).toBe(
        `${CONTENT_SECURITY_POLICY}; style-src 'self' ${HASH.body}`,
      );
    });

    it('sends a script with the common policy', async () => {
      const res = await rawCall(server.url, JS, accept('br'));
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    });
  });
});

describe('static files outside sandbox mode and before a build', () => {
  it('has no simulator outside sandbox mode', async () => {
    // The simulator directory exists here, so the 404s come from the mode and not from missing
    // files; /app/ answering 200 shows that the app is still served.
    const server = await startServer({
      sandbox: false,
      staticDir: join(root, 'dist'),
      simDir: join(root, 'dist-sim'),
    });
    try {
      expect((await server.call('GET', '/sim')).status).toBe(404);
      expect((await server.call('GET', '/sim/')).status).toBe(404);
      expect((await server.call('GET', '/app/')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('answers 503 with the build hint when the app is not built', async () => {
    // Neither directory exists. The sandbox setting is not overridden here, so /sim/ is still
    // routed and reports the missing build instead of a 404.
    const server = await startServer({ staticDir: join(root, 'nope'), simDir: join(root, 'nope') });
    try {
      for (const path of ['/', '/app/', '/sim/']) {
        const res = await server.call('GET', path);
        expect(res.status).toBe(503);
        expect(res.text).toContain('npm run build');
      }
    } finally {
      await server.close();
    }
  });
});
