import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteHandlerMethod,
} from 'fastify';
import type { AnswerOf, AnyEndpoint, BodyOf, ParamsOf } from '../../../contract/endpoints.ts';
import type { AuthMode, SessionUser } from '../auth-hook.ts';
import type { AgentRow } from '../db/agents.ts';

/** How a route is registered besides its endpoint: what it needs of the caller, its schema. */
export interface RouteOptions<A extends AuthMode, S extends FastifySchema> {
  auth: A;
  /** The JSON schema of the body, params and query; written `as const` so the query is typed. */
  schema?: S;
  /** Also take the session token from the `token` query parameter. */
  tokenInQuery?: boolean;
  /** The largest body this route takes, instead of the server's `BODY_LIMIT`. */
  bodyLimit?: number;
  /** The text of the 413 answer to a body over that limit. */
  tooLarge?: string;
}

/** The agent a handler sees: certain on `'agent'` routes, maybe on `'optional'` and `'party'` ones. */
export type AgentOf<A extends AuthMode> = A extends 'agent'
  ? AgentRow
  : A extends 'optional' | 'party'
    ? AgentRow | null
    : null;

/** The user a handler sees: certain on `'user'` routes, maybe on `'party'` ones. */
export type UserOf<A extends AuthMode> = A extends 'user'
  ? SessionUser
  : A extends 'party'
    ? SessionUser | null
    : null;

/** The query fields the schema declares; each is a text (the schema checks it), or absent. */
export type QueryOf<S> = S extends { querystring: { properties: infer P } }
  ? { [K in keyof P]?: P[K] extends { type: 'string' } ? string : unknown }
  : Record<string, never>;

/** The request a handler gets: body and params typed by the endpoint, the agent by `auth`. */
export type RouteRequest<E extends AnyEndpoint, A extends AuthMode, S> = FastifyRequest<{
  Params: ParamsOf<E>;
  Body: BodyOf<E>;
  Querystring: QueryOf<S>;
}> & { agent: AgentOf<A>; user: UserOf<A> };

/** A handler: resolves with the endpoint's answer, or throws an `ApiFailure`. */
export type RouteHandler<E extends AnyEndpoint, A extends AuthMode, S> = (
  request: RouteRequest<E, A, S>,
  reply: FastifyReply,
) => Promise<AnswerOf<E>>;

/**
 * Registers the handler of one endpoint of the contract at its method and route, with the
 * auth requirement the auth hook enforces. The handler's answer is the contract's, so a field
 * changed in the contract fails the server's typecheck. (TypeScript finds a missing field in a
 * handler's returned object but not an unknown one, so answers with optional fields are built
 * by functions that declare their return type.)
 */
export function route<
  E extends AnyEndpoint,
  A extends AuthMode,
  S extends FastifySchema = FastifySchema,
>(
  app: FastifyInstance,
  endpoint: E,
  options: RouteOptions<A, S>,
  // The handler takes no part in inferring the endpoint: its answer is checked against the
  // endpoint's, and literal fields such as `ok: true` keep their literal type.
  handler: NoInfer<RouteHandler<E, A, S>>,
): void {
  // The auth hook has set `request.agent` as `auth` promises, and the schema has checked the
  // body, params and query, before this runs.
  const handle: RouteHandlerMethod = (request, reply) =>
    handler(request as unknown as RouteRequest<E, A, S>, reply);
  app.route({
    method: endpoint.method,
    url: endpoint.route,
    ...(options.schema ? { schema: options.schema as FastifySchema } : {}),
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    config: {
      auth: options.auth,
      tokenInQuery: options.tokenInQuery === true,
      ...(options.tooLarge ? { tooLarge: options.tooLarge } : {}),
    },
    handler: handle,
  });
}
