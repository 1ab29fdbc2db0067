/**
 * Authentication as a hook. Every `/api/` route declares what it needs of its caller in its
 * route config (`auth`), and registering one without that declaration throws at start-up, so
 * no route can forget it. Before the handler runs (after the body has been checked; before the
 * body is read on routes that take photos), the hook resolves the session token into
 * `request.agent` or answers 401.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionEndReason } from '../../contract/client.ts';
import type { AgentRow } from './db/agents.ts';
import { fail, isApiPath } from './errors.ts';

/**
 * What a route needs of its caller: `'agent'` a signed-in agent (else 401); `'optional'` the
 * agent when the token is valid, else none and no refusal; `'none'` nothing; `'user'` a user
 * with a sandbox user token (else 401); `'party'` either an agent or such a user (else 401).
 */
export type AuthMode = 'agent' | 'optional' | 'none' | 'user' | 'party';

/** A user who holds a sandbox user token. */
export interface SessionUser {
  id: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route needs of its caller; required on every `/api/` route. */
    auth?: AuthMode;
    /**
     * The route also takes the token from the `token` query parameter, for clients that cannot
     * set headers (an event stream). The logs never show its value.
     */
    tokenInQuery?: boolean;
  }

  interface FastifyRequest {
    /**
     * The signed-in agent: always on `'agent'` routes, on `'optional'` ones when known, on
     * `'party'` ones unless the caller is a user.
     */
    agent: AgentRow | null;
    /** The user of a user token: always on `'user'` routes, on `'party'` ones unless an agent. */
    user: SessionUser | null;
  }
}

/** The text of a 401 for a request that carries no token. */
export const SIGN_IN_REQUIRED = 'Sign in required.';

/** The text of a 401 for a token that is unknown, ended or too old. */
export const SESSION_EXPIRED = 'Session expired. Please sign in again.';

const MODES: Record<AuthMode, true> = {
  agent: true,
  optional: true,
  none: true,
  user: true,
  party: true,
};

function refusal(token: string): string {
  return token === '' ? SIGN_IN_REQUIRED : SESSION_EXPIRED;
}

function isAuthMode(value: unknown): value is AuthMode {
  return typeof value === 'string' && Object.hasOwn(MODES, value);
}

/** The bearer token of the request's `Authorization` header, or the empty text. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(.*)$/i.exec(header.trim());
  return match?.[1]?.trim() ?? '';
}

/** The header's token, else (where the route allows it) the `token` query parameter's. */
export function presentedToken(request: FastifyRequest, inQuery: boolean): string {
  const header = bearerToken(request);
  if (header !== '' || !inQuery) return header;
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.token;
  return typeof value === 'string' ? value.trim() : '';
}

/** How the hook resolves a presented token. */
export interface TokenResolvers {
  /** The agent of a valid session token, or null. */
  agentForToken: (token: string) => Promise<AgentRow | null>;
  /** The user of a valid user token, or null (by default there are none). */
  userForToken?: (token: string) => Promise<SessionUser | null>;
  /** Why the session of a refused token ended, when the app is to be told (by default never). */
  endReasonOf?: (token: string) => Promise<SessionEndReason | undefined>;
}

/** Installs the hook on the instance before any route is registered. */
export function installAuth(app: FastifyInstance, resolvers: TokenResolvers): void {
  const { agentForToken } = resolvers;
  const userForToken = resolvers.userForToken ?? (async () => null);
  const endReasonOf = resolvers.endReasonOf ?? (async () => undefined);
  app.decorateRequest('agent', null);
  app.decorateRequest('user', null);

  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url) || isAuthMode(route.config?.auth)) return;
    throw new Error(
      `${String(route.method)} ${route.url} declares no auth requirement: set config.auth to 'agent', 'optional' or 'none'.`,
    );
  });

  const authenticate = async (request: FastifyRequest) => {
    const { auth, tokenInQuery } = request.routeOptions.config;
    if (auth === 'none' || auth === undefined) return;
    const token = presentedToken(request, tokenInQuery === true);
    if (auth === 'user') {
      request.user = (token === '' ? null : await userForToken(token)) ?? fail(401, refusal(token));
      return;
    }
    const agent = token === '' ? null : await agentForToken(token);
    // Only an agent's refused token may say why its session ended; a user token never does.
    const refuseAgent = async () => fail(401, refusal(token), await endReasonOf(token));
    if (auth === 'party' && !agent) {
      request.user = (token === '' ? null : await userForToken(token)) ?? (await refuseAgent());
      return;
    }
    if ((auth === 'agent' || auth === 'party') && !agent) await refuseAgent();
    request.agent = agent;
  };
  // A route that takes bodies larger than the server's limit (photos and voice notes) checks
  // the caller before the body is read, so that no one who is not signed in makes the server
  // hold megabytes; every other route checks its body first, as the handler would.
  const takesLargeBodies = (request: FastifyRequest) =>
    (request.routeOptions.bodyLimit ?? 0) >
    (app.initialConfig.bodyLimit ?? Number.POSITIVE_INFINITY);
  app.addHook('preParsing', async (request, reply) => {
    if (!takesLargeBodies(request)) return;
    try {
      await authenticate(request);
    } catch (err) {
      // The body is not read: closing the connection spares reading and dropping it.
      reply.header('connection', 'close');
      throw err;
    }
  });
  app.addHook('preHandler', async (request) => {
    if (!takesLargeBodies(request)) await authenticate(request);
  });
}
