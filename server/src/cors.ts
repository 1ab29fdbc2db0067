import type { FastifyInstance } from 'fastify';
import { isApiPath } from './errors.ts';

/** How long a browser may keep a preflight answer. */
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Cross-origin access to `/api/` for the listed page origins only (the native shell's): their
 * requests get `Access-Control-Allow-Origin` with their own origin, and their preflights are
 * answered 204 allowing GET and POST with the `Authorization` and `Content-Type` headers.
 * Credentials (cookies) are never allowed; the app sends its token in `Authorization`. Other
 * origins get no CORS headers, so their browsers keep the answers from them.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    reply.header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
    return reply.code(204).send();
  });
}
