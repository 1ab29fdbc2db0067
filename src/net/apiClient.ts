import { appBus, type EventBus } from '../lib/eventBus';
import { type KeyValueStorage, pageStorage, readQuietly, writeQuietly } from './storage';

/** Storage key of the session token. */
export const TOKEN_KEY = 'qda_token_v1';
/** Storage key of the cached agent record, as JSON text. */
export const AGENT_KEY = 'qda_agent_v1';
/** Storage key where earlier versions kept the token; only ever read, by `authHeader`. */
export const LEGACY_TOKEN_KEY = 'agent_token';

/** A failed API request: `message` is the text to show, `status` the HTTP status. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** Options of one API request; `body` is sent as JSON text when given. */
export interface ApiRequestOptions {
  method?: string;
  body?: unknown;
}

/** What the client needs from the platform; the HTTP client is looked up per request. */
export interface ApiClientDeps {
  fetch: () => typeof fetch;
  storage: () => KeyValueStorage;
  bus: () => EventBus;
}

/** The request operation and the two token readers, bound to one platform. */
export interface ApiClient {
  apiRequest<T = Record<string, unknown>>(
    path: string,
    options?: ApiRequestOptions,
  ): Promise<T | undefined>;
  readToken(): string;
  authHeader(): Record<string, string>;
}

function errorText(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'error' in body) {
    const text = (body as { error: unknown }).error;
    if (typeof text === 'string' && text !== '') return text;
  }
  return undefined;
}

async function decodeBody(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Builds an API client over the given platform; the app uses `defaultApiClient`. */
export function createApiClient(deps: ApiClientDeps): ApiClient {
  const readToken = (): string => readQuietly(deps.storage(), TOKEN_KEY) ?? '';

  return {
    async apiRequest<T>(path: string, options: ApiRequestOptions = {}): Promise<T | undefined> {
      const storage = deps.storage();
      // An unreadable storage fails the call; callers treat it like a network failure.
      const token = storage.getItem(TOKEN_KEY) ?? '';
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      const init: RequestInit = { method: options.method ?? 'GET', headers };
      if (options.body !== undefined) init.body = JSON.stringify(options.body);

      const response = await deps.fetch()(path, init);
      const body = await decodeBody(response);

      if (response.status === 401) {
        writeQuietly(storage, TOKEN_KEY, null);
        writeQuietly(storage, AGENT_KEY, null);
        deps.bus().emit('qda:signed-out');
        throw new ApiError(errorText(body) ?? 'Session expired. Please sign in again.', 401);
      }
      if (response.status < 200 || response.status > 299) {
        throw new ApiError(
          errorText(body) ?? `Request failed (${response.status})`,
          response.status,
        );
      }
      return body as T | undefined;
    },

    readToken,

    authHeader(): Record<string, string> {
      const storage = deps.storage();
      const token = storage.getItem(TOKEN_KEY) || storage.getItem(LEGACY_TOKEN_KEY) || '';
      return token === '' ? {} : { authorization: `Bearer ${token}` };
    },
  };
}

/** The client over the page's own fetch (as replaced by the host layer), storage and bus. */
export const defaultApiClient: ApiClient = createApiClient({
  fetch: () => globalThis.fetch.bind(globalThis),
  storage: pageStorage,
  bus: appBus,
});

/** Sends a JSON request to an `/api/` path with the stored token; see `ApiClient`. */
export const apiRequest = defaultApiClient.apiRequest;
/** The stored session token, or the empty text; never fails. */
export const readToken = defaultApiClient.readToken;
/** `{ authorization: "Bearer …" }` from the token or the legacy token, or `{}`. */
export const authHeader = defaultApiClient.authHeader;
