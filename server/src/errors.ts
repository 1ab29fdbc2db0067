import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorAnswer, SessionEndReason } from '../../contract/client.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The text of the route's 413 answer, in place of the general one. */
    tooLarge?: string;
  }
}

/**
 * A refusal with an HTTP status and the text the app shows to the agent; `retryAfterMs` is sent
 * as `Retry-After` (in whole seconds, rounded up), and a 401 may also say why the session ended
 * (`reason`).
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: { readonly retryAfterMs?: number; readonly reason?: SessionEndReason } = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/** Throws an `ApiFailure`; route handlers use it to refuse a request. */
export function fail(status: number, message: string, reason?: SessionEndReason): never {
  throw new ApiFailure(status, message, reason ? { reason } : {});
}

/** The JSON answer of `/api/` paths that do not exist. */
export const NOT_FOUND = { error: 'Not found.' };

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/** Turns the first schema violation into a sentence naming the field. */
export function describeValidation(issues: readonly AjvIssue[], context: string): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid.';
  const where = context === 'body' ? 'The request body' : `The ${context}`;
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (issue.keyword === 'required') {
    const within = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
    return `Missing field "${within ? `${within}.` : ''}${String(issue.params.missingProperty)}".`;
  }
  if (path === '' && issue.keyword === 'type') return `${where} must be a JSON object.`;
  const field = `Field "${path}"`;
  switch (issue.keyword) {
    case 'type': {
      const types = String(issue.params.type).split(',');
      return `${field} must be ${types.map((t) => TYPE_WORDS[t] ?? t).join(' or ')}.`;
    }
    case 'minLength':
      return Number(issue.params.limit) === 1
        ? `${field} must not be empty.`
        : `${field} must be at least ${String(issue.params.limit)} characters.`;
    case 'maxLength':
      return `${field} must be at most ${String(issue.params.limit)} characters.`;
    case 'pattern':
      return `${field} has the wrong form.`;
    default:
      return `${field} ${issue.message ?? 'is not valid'}.`;
  }
}

const FRAMEWORK_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Send the request body as JSON (Content-Type: application/json).',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  FST_ERR_BAD_URL: [400, 'The request address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The request address is too long.'],
};

/** Maps every error to a JSON `{ error }` answer: refusals keep their status, bad input is 4xx, never 500. */
export function installErrorHandling(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const limit = request.routeOptions.bodyLimit ?? bodyLimit;
    const [status, text] = classify(err, limit, request.routeOptions.config?.tooLarge);
    if (status >= 500) request.log.error({ err }, 'request failed');
    const answer: ErrorAnswer = { error: text };
    if (err instanceof ApiFailure) {
      const { retryAfterMs, reason } = err.extra;
      if (retryAfterMs !== undefined) {
        reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
      }
      if (reason) answer.reason = reason;
    }
    return reply.code(status).send(answer);
  });
  app.setNotFoundHandler((request, reply) => answerNotFound(request, reply));
}

/** Answers 404: JSON `{ error }` for `/api/` paths, a short text elsewhere. */
export function answerNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isApiPath(request.url)) return reply.code(404).send(NOT_FOUND);
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
}

/** True for `/api` and every path below it. */
export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Answers the errors Fastify raises before routing (such as a malformed URL) as `{ error }`. */
export function frameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const [status, text] = classify(err, 0);
  return reply.code(status).send({ error: text });
}

/** The text of the answer to a request that did not arrive within the request time-out. */
export const REQUEST_TIMED_OUT = 'The request took too long to arrive. Please try again.';

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, REQUEST_TIMED_OUT],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/**
 * Answers a connection whose request could not be read (it came too slowly, its headers were
 * too large or malformed) with a JSON `{ error }` and closes it.
 */
export function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'The request could not be understood.',
  ];
  if (socket.writable) {
    const body = JSON.stringify({ error: text });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function classify(err: FastifyError, bodyLimit: number, tooLarge?: string): [number, string] {
  if (err instanceof ApiFailure) return [err.status, err.message];
  if (err.validation)
    return [400, describeValidation(err.validation, err.validationContext ?? 'body')];
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return [413, tooLarge ?? `The request body is too large (at most ${formatBytes(bodyLimit)}).`];
  }
  const known = err.code ? FRAMEWORK_TEXTS[err.code] : undefined;
  if (known) return known;
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, 'The request could not be understood.'];
  return [500, 'Something went wrong on the server. Please try again.'];
}

function formatBytes(bytes: number): string {
  const mib = 1024 * 1024;
  if (bytes >= mib) return `${Math.round((bytes / mib) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round((bytes / 1024) * 10) / 10} KB`;
  return `${bytes} bytes`;
}
