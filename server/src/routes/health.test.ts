/*
 * Checks the health answers in two ways. First a whole server is asked, and with a test database
 * its connections are cut and allowed again, to watch readiness fall to 503 and recover while
 * liveness holds. Then a bare Fastify app gets the health routes and a `ping` that the test
 * supplies, so failures can be made without a database. A last table checks how `decodeProbe`
 * reads such answers.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeProbe } from '../../../contract/answers.ts';
import {
  adminQuery,
  startServer,
  TEST_DATABASE_URL,
  TEST_ENGINE,
  type TestServer,
} from '../../test/harness.ts';
import { installAuth } from '../auth-hook.ts';
import type { Ctx } from '../context.ts';
import { installErrorHandling } from '../errors.ts';
import { NOT_READY, registerHealthRoute } from './health.ts';

describe('liveness and readiness', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['/api/health/live', { ok: true }],
    ['/api/health/ready', { ok: true, database: TEST_ENGINE }],
    ['/api/health', { version: '9.9.9+test' }],
  ])('answers %s without a session', async (path, body) => {
    expect(await server.call('GET', path)).toMatchObject({ status: 200, body });
  });

  it.skipIf(!TEST_DATABASE_URL)(
    'answers 503 while the database refuses connections, and is ready again after',
    async () => {
      const name = new URL(server.settings.databaseUrl ?? '').pathname.slice(1);
      // This bars new connections only; open ones live on until the next statement ends them. In
      // the other order the pool could reconnect in between.
      await adminQuery(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // Cut the server's pooled connections, so its next query has to open a new one.
      await adminQuery(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
      );
      try {
        expect(await server.call('GET', '/api/health/ready')).toMatchObject({
          status: 503,
          body: { error: NOT_READY },
        });
        expect((await server.call('GET', '/api/health/live')).status).toBe(200);
      } finally {
        // The server is shared by the whole group, so access must come back even when an
        // expectation above fails.
        await adminQuery(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      }
      expect((await server.call('GET', '/api/health/ready')).status).toBe(200);
    },
  );
});

describe('the readiness check on its own', () => {
  // The cast is enough because the health routes read nothing of `ctx` but `settings.version`. The
  // error handling is what turns their `fail` into the `{ error }` body.
  const appWith = (ping: () => Promise<void>) => {
    const app = Fastify();
    installErrorHandling(app, 1024);
    installAuth(app, { agentForToken: async () => null });
    const ctx = { settings: { version: '1.0.0+x' } } as Ctx;
    registerHealthRoute(app, ctx, { engine: 'postgres', ping });
    return app;
  };

  it.each([
    ['a refused connection', () => Promise.reject(new Error('ECONNREFUSED'))],
    [
      'a query that throws',
      () => Promise.reject(Object.assign(new Error('gone'), { code: '57P01' })),
    ],
  ])('answers 503 with { error } for %s, and liveness stays 200', async (_case, ping) => {
    const app = appWith(ping);
    const ready = await app.inject({ method: 'GET', url: '/api/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ error: NOT_READY });
    expect((await app.inject({ method: 'GET', url: '/api/health/live' })).statusCode).toBe(200);
    await app.close();
  });

  it.each([
    [{ ok: true }, true],
    [{ ok: true, database: 'postgres' }, true],
    [{ ok: 'true' }, false],
    [{ error: NOT_READY }, false],
    [null, false],
  ])('the decoder reads %j as %s', (body, ok) => {
    // `ok` must be the boolean true, so the text 'true' fails, and null yields false instead of
    // throwing.
    expect(decodeProbe(body)).toBe(ok);
  });
});
