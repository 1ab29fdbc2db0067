/**
 * JSON request bodies: parsing, and the refusals made on the text before it is parsed (too
 * deep, too many values, a NUL character), so that a hostile body costs one quick pass over
 * its text and never a parse or a walk of what it holds.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from './errors.ts';

/** The deepest nesting of lists and objects a JSON body may have; the API's go 3 deep. */
export const MAX_JSON_DEPTH = 32;

/** The most values (fields and list items) a JSON body may hold; the API's hold a dozen. */
export const MAX_JSON_VALUES = 1000;

/** The refusal of a JSON body nested deeper than `MAX_JSON_DEPTH`. */
export const TOO_DEEP = `The request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels).`;

/** The refusal of a JSON body with more than `MAX_JSON_VALUES` values. */
export const TOO_MANY_VALUES = `The request body holds too many fields and list items (at most ${MAX_JSON_VALUES}).`;

/** The refusal of a request with a NUL character in a text of its body, query or path. */
export const NUL_REFUSED = 'Texts in the request must not contain the NUL character.';

/**
 * What a JSON text is refused for, seen without parsing it: `'deep'` when it opens more than
 * `maxDepth` lists and objects inside one another, `'wide'` when it holds more than
 * `maxValues` values (counted by containers and commas), else undefined. Texts are skipped with
 * `indexOf`, so a photo in a data URL costs little, and the pass stops at the first bracket or
 * comma over a limit.
 */
export function jsonShapeRefusal(
  text: string,
  maxDepth: number,
  maxValues: number,
): 'deep' | 'wide' | undefined {
  let depth = 0;
  let values = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = closingQuote(text, i);
      if (i < 0) return undefined; // unterminated: the parser refuses it
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      values += 1;
      if (depth > maxDepth) return 'deep';
      if (values > maxValues) return 'wide';
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    } else if (c === 0x2c) {
      values += 1;
      if (values > maxValues) return 'wide';
    }
  }
  return undefined;
}

/** The index of the quote that closes the text opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return -1;
    if (backslashesBefore(text, at) % 2 === 0) return at;
  }
}

function backslashesBefore(text: string, at: number): number {
  let count = 0;
  while (text.charCodeAt(at - 1 - count) === 0x5c) count += 1;
  return count;
}

/**
 * True when a JSON text decodes to a NUL character somewhere: JSON can only write one as the
 * escape `\u0000` (a raw one is not valid JSON), and that is an escape unless its backslash is
 * itself escaped.
 */
export function jsonTextHoldsNul(text: string): boolean {
  for (let at = text.indexOf('\\u0000'); at >= 0; at = text.indexOf('\\u0000', at + 1)) {
    if (backslashesBefore(text, at) % 2 === 0) return true;
  }
  return false;
}

/** The requests whose body came from the JSON parser, which has looked for NUL already. */
const checkedForNul = new WeakSet<FastifyRequest>();

/**
 * Accepts `application/json` bodies, treating an empty body as no body (the app sends the JSON
 * content type on every request, also on a POST without a body). Refuses with 400, before
 * parsing, a body too deep, with too many values or with a NUL character, and keeps Fastify's
 * protection against prototype poisoning.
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
    const shape = jsonShapeRefusal(text, MAX_JSON_DEPTH, MAX_JSON_VALUES);
    if (shape) {
      done(new ApiFailure(400, shape === 'deep' ? TOO_DEEP : TOO_MANY_VALUES), undefined);
      return;
    }
    if (jsonTextHoldsNul(text)) {
      done(new ApiFailure(400, NUL_REFUSED), undefined);
      return;
    }
    checkedForNul.add(request);
    parseJson(request, text, done);
  });
}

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
 * it is the same clear refusal on every engine and nothing is stored. A JSON body has been
 * looked at by its parser already.
 */
export function installNulGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const body = checkedForNul.has(request) ? undefined : request.body;
    if (holdsNul(body) || holdsNul(request.query) || holdsNul(request.params)) {
      throw new ApiFailure(400, NUL_REFUSED);
    }
  });
}
