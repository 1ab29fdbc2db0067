import type { FastifyInstance } from 'fastify';
import { isApiPath } from './errors.ts';
import type { Settings } from './settings.ts';

/** The Content-Security-Policy of every answer. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; object-src 'none'; base-uri 'none'; img-src 'self' blob: data:; media-src 'self' blob: data:; frame-ancestors 'none'";

/** How long browsers are told to keep to HTTPS when HSTS is on (one year). */
export const HSTS_VALUE = 'max-age=31536000; includeSubDomains';

/**
 * Whether a request URL is an `/api/` path however it is spelled: the router decodes the path
 * (`/%61pi/agent/me` reaches `/api/agent/me`), so the header rules must decode it too.
 */
export function isApiRequestPath(url: string): boolean {
  if (isApiPath(url)) return true;
  const path = url.split('?')[0] ?? '';
  try {
    return isApiPath(decodeURIComponent(path));
  } catch {
    return false;
  }
}

/**
 * Adds the security headers to every answer, and keeps API answers out of caches unless their
 * route has set a caching rule of its own (the media route does).
 */
export function installSecurityHeaders(app: FastifyInstance, options: { hsts: boolean }): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // A route may have set a stricter policy of its own (pages with an inline style, streams).
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    if (options.hsts) reply.header('Strict-Transport-Security', HSTS_VALUE);
    const api = isApiRequestPath(request.url);
    if (api && !(reply.statusCode < 300 && reply.hasHeader('cache-control'))) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}

/** The request URL with the value of every `token` query parameter replaced, for logs. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

/** Where log lines are written: one JSON text per line. */
export interface LogStream {
  write(line: string): void;
}

/**
 * Fastify logger options: off without a level; with one, request URLs have tokens removed.
 * Lines go to standard output unless a stream is given.
 */
export function loggerOptions(level: string | null, stream?: LogStream) {
  if (!level) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
      }),
    },
  };
}

/**
 * The time-out options of the Fastify instance and its HTTP server. The request and header
 * time-outs end once the request has arrived, so answers that stream on (event streams) are
 * not cut; the server checks them every quarter of the header time-out (at most every 30 s).
 */
export function serverTimeouts(settings: Settings) {
  const { requestTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs, idleTimeoutMs } = settings;
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(25, Math.floor(headersTimeoutMs / 4))),
    },
  };
}
