import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test/harness.ts';
import { CONTENT_SECURITY_POLICY } from './http.ts';

/** A built app and simulator, as `npm run build` leaves them. */
const FILES: Record<string, string> = {
  'dist/index.html': '<!doctype html><title>landing</title>',
  'dist/app/index.html': '<!doctype html><title>app</title>',
  'dist/assets/index-BQ3x9dAe.js': 'console.log("app")',
  'dist/sw.js': 'self.addEventListener("push", () => {})',
  'dist/manifest.webmanifest': '{"name":"Quendal Agent"}',
  'dist/.env': 'SECRET=1',
  'dist-sim/index.html': '<!doctype html><title>sim</title>',
  'secret.txt': 'outside the root',
};

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'quendal-static-'));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('static files in sandbox mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ staticDir: join(root, 'dist'), simDir: join(root, 'dist-sim') });
  });
  afterAll(() => server.close());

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
});

describe('static files outside sandbox mode and before a build', () => {
  it('has no simulator outside sandbox mode', async () => {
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
