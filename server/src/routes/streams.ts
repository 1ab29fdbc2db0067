import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callEndpoints } from '../../../contract/callEndpoints.ts';
import { presentedToken, SESSION_EXPIRED } from '../auth-hook.ts';
import type { Ctx } from '../context.ts';
import { SESSION_MAX_AGE_MS } from '../domain/auth/sessions.ts';
import { sha256 } from '../domain/auth/tokens.ts';
import { fail } from '../errors.ts';
import { CONTENT_SECURITY_POLICY } from '../http.ts';
import { frameComment, type StreamOptions, type StreamRegistry } from '../sse.ts';
import { route } from './route.ts';

/** The first moment a session that started at `start` is no longer valid. */
const endOf = (start: number) => start + SESSION_MAX_AGE_MS + 1;

/** The first text of every stream: it sends the headers on their way and names nothing. */
export const STREAM_OPENED = frameComment('connected');

/**
 * Takes the reply over as an event stream registered for the account: the answer's headers
 * go out at once, then events and heartbeats as the registry writes them. The stream ends when
 * the registry ends it or the client goes away.
 */
export function openEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  registry: StreamRegistry,
  options: Omit<StreamOptions, 'sink'>,
): void {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  });
  request.raw.socket.setNoDelay(true);
  const forget = registry.open({
    ...options,
    sink: {
      write: (text) => {
        res.write(text);
        // The response corks its socket until the next tick, and that tick waits for whatever
        // runs on from the writer (a database commit that waits for the disk, say): the event
        // leaves now instead.
        if (res.socket?.writableCorked) res.socket.uncork();
      },
      pending: () => res.writableLength,
      end: () => res.end(),
    },
  });
  res.on('close', forget);
  if (!res.writableEnded) res.write(STREAM_OPENED);
  // A session that ended while the stream was being opened has been heard of already.
  void registry.recheck(options.account);
}

/**
 * The agent's event stream and, in sandbox mode, a user's. Both take their token from the
 * `token` query parameter, which the logs never show.
 */
export function registerStreamRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  registry: StreamRegistry,
): void {
  route(
    app,
    callEndpoints.agentStream,
    { auth: 'agent', tokenInQuery: true },
    async (request, reply) => {
      const hash = sha256(presentedToken(request, true));
      const session = (await ctx.repos.sessions.byHash(hash)) ?? fail(401, SESSION_EXPIRED);
      openEventStream(request, reply, registry, {
        account: request.agent.id,
        endsAt: endOf(session.created_at),
        stillValid: async () => (await ctx.repos.sessions.byHash(hash)) !== undefined,
      });
      return undefined as never;
    },
  );

  if (!ctx.settings.sandbox) return;
  route(
    app,
    callEndpoints.userStream,
    { auth: 'user', tokenInQuery: true },
    async (request, reply) => {
      const hash = sha256(presentedToken(request, true));
      const session = (await ctx.repos.userSessions.byHash(hash)) ?? fail(401, SESSION_EXPIRED);
      openEventStream(request, reply, registry, {
        account: request.user.id,
        endsAt: endOf(session.created_at),
        stillValid: async () => true,
      });
      return undefined as never;
    },
  );
}
