import type { FastifyInstance } from 'fastify';
import { ApiFailure, isApiPath } from './errors.ts';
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

/** The deepest nesting of lists and objects a JSON body may have; the API's go 3 deep. */
export const MAX_JSON_DEPTH = 32;

/** The refusal of a JSON body nested deeper than `MAX_JSON_DEPTH`. */
export const TOO_DEEP = `The request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels).`;

/**
 * True when the JSON text opens more than `limit` lists and objects inside one another. One
 * pass without parsing: texts are skipped with `indexOf`, so a large photo in a data URL costs
 * little, and a deep body is found within its first `limit + 1` brackets.
 */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = closingQuote(text, i);
      if (i < 0) return false; // unterminated: the parser refuses it
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** The index of the quote that closes the text opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes += 1;
    if (backslashes % 2 === 0) return at;
  }
}

/**
 * Accepts `application/json` bodies, treating an empty body as no body (the app sends the JSON
 * content type on every request, also on a POST without a body). Refuses a body nested deeper
 * than `MAX_JSON_DEPTH` before parsing it, and keeps Fastify's protection against prototype
 * poisoning.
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
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new ApiFailure(400, TOO_DEEP), undefined);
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
