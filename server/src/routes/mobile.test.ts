/*
 * Tests what native builds need from the server: the list of API hosts, and access from their own
 * web origin. Each test starts a server with the settings it is about and stores it in `server`,
 * which `afterEach` closes. The cross-origin tests send the headers a browser would send and read
 * the answer's headers, since the browser enforces the rules and the server merely states them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.ts';

let server: TestServer;
// The optional call covers a test whose server did not start.
afterEach(() => server?.close());

describe('GET /api/mobile/hosts', () => {
  it.each([
    [[], []],
    [
      ['https://api.quendal.example', 'https://api2.quendal.example:8443'],
      ['https://api.quendal.example', 'https://api2.quendal.example:8443'],
    ],
  ])('answers the configured list %j without a session', async (mobileApiHosts, hosts) => {
    server = await startServer({ mobileApiHosts });
    expect(await server.call('GET', '/api/mobile/hosts')).toMatchObject({
      status: 200,
      body: { hosts },
    });
  });
});

describe('cross-origin access', () => {
  const SHELL = 'quendal://localhost';
  // The question a browser asks before a cross-origin POST that carries an `Authorization` header
  // and JSON.
  const preflight = (origin: string, path = '/api/agent/me') =>
    server.call('OPTIONS', path, {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  it('answers the preflight of a listed origin: GET and POST with Authorization, no cookies', async () => {
    server = await startServer({ allowedOrigins: [SHELL, 'https://localhost'] });
    const answer = await preflight(SHELL);
    expect(answer.status).toBe(204);
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'access-control-allow-origin': SHELL,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Authorization, Content-Type',
      vary: 'Origin',
    });
    // Sessions travel as a token in `Authorization`, so credentials need not be allowed.
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();

    const token = await server.login();
    const me = await server.call('GET', '/api/agent/me', { token, headers: { origin: SHELL } });
    expect(me.status).toBe(200);
    expect(me.headers.get('access-control-allow-origin')).toBe(SHELL);
    expect(me.headers.get('access-control-allow-credentials')).toBeNull();
  });

  // Origins are compared letter by letter: the second row differs from the listed one in case
  // alone and is still refused.
  it.each([
    ['another origin', [SHELL], 'https://evil.example'],
    ['a listed origin in other letters', [SHELL], 'Quendal://LOCALHOST'],
    ['any origin while none is listed', [], SHELL],
  ])('gives %s no access', async (_, allowedOrigins, origin) => {
    server = await startServer({ allowedOrigins });
    const answer = await preflight(origin);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // The request itself is answered, but without the allow header a browser keeps the answer from
    // the page.
    const health = await server.call('GET', '/api/health', { headers: { origin } });
    expect(health.status).toBe(200);
    expect(health.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('leaves pages outside /api/ alone', async () => {
    server = await startServer({ allowedOrigins: [SHELL] });
    const page = await server.call('GET', '/app/', { headers: { origin: SHELL } });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });
});
