import type { FastifyInstance } from 'fastify';
import { ApiFailure, isApiPath } from './errors.ts';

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
 * Accepts `application/json` bodies, treating an empty body as no body (the app sends the JSON
 * content type on every request, also on a POST without a body). Keeps Fastify's protection
 * against prototype poisoning.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** The refusal of a request with a NUL character in a text of its body, query or path. */
export const NUL_REFUSED = 'Texts in the request must not contain the NUL character.';

/** True when `value`, or any text inside it (at most 64 levels deep), holds a NUL character. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth >= 64 || value === null || typeof value !== 'object') return false;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000') || holdsNul(inner, depth + 1)) return true;
  }
  return false;
}

/**
 * Refuses with 400 a request whose body, query or path parameters hold a NUL character.
 * PostgreSQL cannot store one in a text, so it would fail there as a fault; refused up front,
 * it is the same clear refusal on every engine and nothing is stored.
 */
export function installNulGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
      throw new ApiFailure(400, NUL_REFUSED);
    }
  });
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
