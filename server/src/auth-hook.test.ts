/*
 * Checks how routes declare who may call them and what the auth hook answers for each declared
 * mode. The first group registers routes on a bare Fastify instance and sends no request, so it
 * sees only whether registration throws. The second starts the full server with extra probe routes
 * whose handlers echo the agent or user the hook found, then calls them with different tokens.
 * That server's log lines are collected in an array, which the last test empties and reads.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Endpoint } from '../../contract/endpoints.ts';
import { type Json, startServer, type TestServer } from '../test/harness.ts';
import { installAuth } from './auth-hook.ts';
import { route } from './routes/route.ts';

/** A throw-away endpoint of these tests: answers which agent the hook found. */
function probe(
  path: string,
): Endpoint<Record<string, never>, undefined, { agentId: string | null }, Json> {
  return { method: 'GET', route: path, decode: (body) => body };
}

const streamLike = probe('/api/test/stream');
const optional = probe('/api/test/optional');
/**
 * Written out instead of made with `probe`, because its answer carries a `userId` and no
 * `agentId`.
 */
const userOnly: Endpoint<Record<string, never>, undefined, { userId: string }, Json> = {
  method: 'GET',
  route: '/api/test/user',
  decode: (body) => body,
};
/**
 * Both ids may be null: the caller is either an agent or a user, and the other side stays empty.
 */
const party: Endpoint<
  Record<string, never>,
  undefined,
  { agentId: string | null; userId: string | null },
  Json
> = { method: 'GET', route: '/api/test/party', decode: (body) => body };

/**
 * Handed to `startServer`, which adds these routes to the server under test. Handlers for 'agent'
 * and 'user' read the id directly, relying on the hook to have refused everyone else; those for
 * 'party' and 'optional' must allow for a missing one.
 */
function addProbeRoutes(app: FastifyInstance): void {
  route(app, userOnly, { auth: 'user' }, async (request) => ({ userId: request.user.id }));
  route(app, party, { auth: 'party' }, async (request) => ({
    agentId: request.agent?.id ?? null,
    userId: request.user?.id ?? null,
  }));
  // The only probe that accepts `?token=` in the address.
  route(app, streamLike, { auth: 'agent', tokenInQuery: true }, async (request) => ({
    agentId: request.agent.id,
  }));
  route(app, optional, { auth: 'optional' }, async (request) => ({
    agentId: request.agent?.id ?? null,
  }));
}

describe('the auth declaration', () => {
  // The lookup is a stub, as no request is ever sent. The hook is installed before any route,
  // since it must see each one being registered.
  const bare = () => {
    const app = Fastify();
    installAuth(app, { agentForToken: async () => null });
    return app;
  };

  it.each([
    ['a GET', (app: FastifyInstance) => app.get('/api/x', async () => ({}))],
    ['a POST', (app: FastifyInstance) => app.post('/api/agent/x', async () => ({}))],
    ['the bare /api path', (app: FastifyInstance) => app.get('/api', async () => ({}))],
    [
      'an unknown mode',
      (app: FastifyInstance) =>
        app.route({
          method: 'GET',
          url: '/api/x',
          // @ts-expect-error: a mode the hook does not know
          config: { auth: 'sometimes' },
          handler: async () => ({}),
        }),
    ],
  ])('makes registering %s /api/ route without it throw', (_case, register) => {
    // Each case gets a fresh instance, so a refused registration can't affect the next. The error
    // comes at once from the registering call, before the app is made ready.
    const app = bare();
    expect(() => register(app)).toThrow(/declares no auth requirement/);
  });

  it('leaves routes outside /api/ alone and takes every declared mode', () => {
    const app = bare();
    expect(() => {
      app.get('/app/x', async () => ({}));
      // Lists the modes by hand: a mode added to the hook is not covered until it is named here as
      // well.
      for (const auth of ['agent', 'optional', 'none', 'user', 'party'] as const) {
        app.route({
          method: 'GET',
          url: `/api/${auth}`,
          config: { auth },
          handler: async () => ({}),
        });
      }
    }).not.toThrow();
  });
});

describe('the auth hook', () => {
  let server: TestServer;
  let token: string;
  const lines: string[] = [];
  beforeAll(async () => {
    // Fastify logs requests at info level, so the log test at the end depends on this setting.
    server = await startServer(
      { logLevel: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
      addProbeRoutes,
    );
    token = await server.login();
  });
  afterAll(() => server.close());

  const bearer = (value: string) => ({ authorization: `Bearer ${value}` });

  // Paths and headers that need the token are functions, because the table is built before
  // `beforeAll` signs in. A missing token and an unknown one get different messages; a query token
  // on a header-only route counts as missing. An optional route answers 200 even for a bad token,
  // with no agent.
  it.each([
    ['a header token', '/api/test/stream', () => bearer(token), 200, { agentId: 'AGT-1001' }],
    ['a query token', () => `/api/test/stream?token=${token}`, {}, 200, { agentId: 'AGT-1001' }],
    ['no token', '/api/test/stream', {}, 401, { error: 'Sign in required.' }],
    [
      'a bad query token',
      '/api/test/stream?token=made-up',
      {},
      401,
      { error: 'Session expired. Please sign in again.' },
    ],
    [
      'a query token where the route takes only the header',
      () => `/api/agent/me?token=${token}`,
      {},
      401,
      { error: 'Sign in required.' },
    ],
    [
      'an optional route with a token',
      '/api/test/optional',
      () => bearer(token),
      200,
      { agentId: 'AGT-1001' },
    ],
    [
      'an optional route with a bad token',
      '/api/test/optional',
      () => bearer('made-up'),
      200,
      { agentId: null },
    ],
    ['an optional route without a token', '/api/test/optional', {}, 200, { agentId: null }],
  ])('answers %s', async (_case, path, headers, status, body) => {
    const url = typeof path === 'function' ? path() : path;
    const res = await server.call('GET', url, {
      headers: typeof headers === 'function' ? headers() : headers,
    });
    expect(res).toMatchObject({ status, body });
  });

  it('tells agents and sandbox users apart on user and party routes', async () => {
    const user = (await server.call('POST', '/api/sim/users/100002/session')).body.token;
    // Columns are path, token, status and body; an empty token means that no header is sent. On
    // the user route an agent's valid token is answered just like an unknown one.
    const cases: [string, string, number, Json][] = [
      ['/api/test/user', user, 200, { userId: '100002' }],
      ['/api/test/user', token, 401, { error: 'Session expired. Please sign in again.' }],
      ['/api/test/user', '', 401, { error: 'Sign in required.' }],
      ['/api/test/party', user, 200, { agentId: null, userId: '100002' }],
      ['/api/test/party', token, 200, { agentId: 'AGT-1001', userId: null }],
      ['/api/test/party', 'made-up', 401, { error: 'Session expired. Please sign in again.' }],
      ['/api/test/party', '', 401, { error: 'Sign in required.' }],
    ];
    for (const [path, as, status, body] of cases) {
      const res = await server.call('GET', path, { headers: as ? bearer(as) : {} });
      expect(res).toMatchObject({ status, body });
    }
  });

  it('checks the body before the session, as the handler would', async () => {
    // No token is sent, yet the answer is 400 for the missing field and not 401, which pins the
    // order of the two checks.
    const res = await server.call('POST', '/api/agent/send', { body: { userId: 5 } });
    expect(res).toMatchObject({ status: 400, body: { error: 'Missing field "amount".' } });
  });

  it('keeps a query token out of the logs', async () => {
    // Empties the array in place, because the server's log stream keeps writing to this same
    // array.
    lines.length = 0;
    await server.call('GET', `/api/test/stream?token=${token}`);
    const log = lines.join('');
    // Shows that the request was logged at all; without this, the check below would also pass on
    // an empty log.
    expect(log).toContain('/api/test/stream?token=[redacted]');
    expect(log).not.toContain(token);
  });
});
