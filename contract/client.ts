/**
 * The transport-neutral half of every API client: reading an answer body leniently, the
 * server's error text, and calling an endpoint of the table through a caller's request
 * function. The app's client (token, 401) and the simulator's (no token) both build on it.
 */
import {
  type AnyEndpoint,
  type BodyOf,
  type DecodedOf,
  type Method,
  type ParamsOf,
  pathOf,
} from './endpoints.ts';

/** A failed API request: `message` is the text to show, `status` the HTTP status (0: none). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** One request as a client sends it: method, and a body to send as JSON text when given. */
export interface RequestOptions {
  method?: Method | string;
  body?: unknown;
}

/** Sends one request to a path and yields the decoded JSON body (undefined when none), or throws. */
export type Requester = (path: string, options?: RequestOptions) => Promise<unknown>;

/** What a call of one endpoint carries besides the endpoint. */
export interface CallInput<E> {
  params?: ParamsOf<E>;
  query?: Record<string, string | number | undefined>;
  body?: BodyOf<E>;
}

/**
 * An answer body decoded as JSON; an empty body, an HTML page or truncated text counts as no
 * body (undefined), which is not a failure in itself.
 */
export async function readJsonBody(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The `error` text of a failed answer's body, when it is a non-empty text. */
export function errorTextOf(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || !('error' in body)) return undefined;
  const text = (body as { error: unknown }).error;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * Why the server ended a session, as the `reason` of its 401 answer: `signed_in_elsewhere`
 * when a newer sign-in of the same account replaced it. Every other 401 carries no reason.
 */
export type SessionEndReason = 'signed_in_elsewhere';

/** The body of every refused request: the text to show, and on some 401s why the session ended. */
export interface ErrorAnswer {
  error: string;
  reason?: SessionEndReason;
}

/** The `reason` of a 401 answer's body, when it is one the app knows. */
export function endReasonOf(body: unknown): SessionEndReason | undefined {
  if (body === null || typeof body !== 'object' || !('reason' in body)) return undefined;
  return (body as { reason: unknown }).reason === 'signed_in_elsewhere'
    ? 'signed_in_elsewhere'
    : undefined;
}

/** Calls one endpoint of the table through `request` and decodes its answer. */
export async function callEndpoint<E extends AnyEndpoint>(
  request: Requester,
  endpoint: E,
  input: CallInput<E> = {},
): Promise<DecodedOf<E>> {
  const path = pathOf(endpoint, input.params as Record<string, string> | undefined, input.query);
  const options: RequestOptions = { method: endpoint.method };
  if (input.body !== undefined) options.body = input.body;
  return endpoint.decode(await request(path, options)) as DecodedOf<E>;
}
