import {
  ApiError,
  endReasonOf,
  errorTextOf,
  type RequestOptions,
  readJsonBody,
} from '../../contract/client.ts';
import type { SessionStore } from './sessionStore';

export { ApiError };

/** What a failure at network level reads: the browser's own text is not meant for people. */
export const NO_CONNECTION = 'No connection. Check the network and try again.';

/** The request got no HTTP answer at all (offline, DNS, refused); the browser's error is `cause`. */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(NO_CONNECTION, { cause });
    this.name = 'NetworkError';
  }
}

/**
 * Sends through the HTTP client; the client's network failure (a TypeError) becomes a
 * NetworkError. `reached` hears whether an answer came.
 */
async function send(deps: ApiClientDeps, path: string, init: RequestInit): Promise<Response> {
  try {
    const response = await deps.fetch()(path, init);
    deps.reached?.(true);
    return response;
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    deps.reached?.(false);
    throw new NetworkError(error);
  }
}

/** A request on the plain HTTP client: the caller names its headers; a 401 ends nothing. */
export interface PlainRequestOptions extends RequestOptions {
  headers: Record<string, string>;
}

/** What the client needs from the platform; the HTTP client is looked up per request. */
export interface ApiClientDeps {
  fetch: () => typeof fetch;
  session: SessionStore;
  /** Told after each request whether an HTTP answer came (`false`: a network failure). */
  reached?: (answered: boolean) => void;
}

/** The two request operations and the two token readers, bound to one platform. */
export interface ApiClient {
  /** A JSON request with the stored token; a 401 ends the session everywhere. */
  apiRequest(path: string, options?: RequestOptions): Promise<unknown>;
  /** A JSON request with the caller's headers and no session handling. */
  plainRequest(path: string, options: PlainRequestOptions): Promise<unknown>;
  /** The stored token, or ""; never fails. */
  readToken(): string;
  /** `{ authorization: "Bearer …" }` from the token or the legacy token, or `{}`. */
  authHeader(): Record<string, string>;
}

function failure(body: unknown, status: number): ApiError {
  return new ApiError(errorTextOf(body) ?? `Request failed (${status})`, status);
}

/**
 * Builds the API client over the given platform. Every answer body is decoded leniently (none
 * when it is not JSON) and every non-2xx answer becomes an `ApiError` with the server's text or
 * "Request failed ({status})"; a network failure becomes a `NetworkError` that says so plainly.
 */
export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { session } = deps;
  return {
    async apiRequest(path, options = {}) {
      // An unreadable storage fails the call; callers treat it like a network failure.
      const token = session.requestToken();
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      const init: RequestInit = { method: options.method ?? 'GET', headers };
      if (options.body !== undefined) init.body = JSON.stringify(options.body);

      const response = await send(deps, path, init);
      const body = await readJsonBody(response);
      if (response.status === 401) {
        session.expire(endReasonOf(body));
        throw new ApiError(errorTextOf(body) ?? 'Session expired. Please sign in again.', 401);
      }
      if (response.status < 200 || response.status > 299) throw failure(body, response.status);
      return body;
    },

    async plainRequest(path, options) {
      const headers = { ...options.headers };
      const init: RequestInit = { method: options.method ?? 'GET', headers };
      if (options.body !== undefined) {
        headers['content-type'] = 'application/json';
        init.body = JSON.stringify(options.body);
      }
      const response = await send(deps, path, init);
      const body = await readJsonBody(response);
      if (!response.ok) throw failure(body, response.status);
      return body;
    },

    readToken: () => session.token(),
    authHeader: () => session.authorization(),
  };
}
