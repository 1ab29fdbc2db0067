import type { RequestOptions } from '../../contract/client.ts';
import { type ChatApi, createChatApi } from '../chat/chatApi';
import { createPushApi, type PushApi } from '../device/pushApi';
import { Connectivity } from '../net/connectivity';
import { createPlatformApi, type PlatformApi } from '../net/platformApi';
import type { KeyValueStorage } from '../net/storage';

/** An in-memory storage; `failing` makes every call throw, as in private mode. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    if (this.failing) throw new Error('storage blocked');
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('storage blocked');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failing) throw new Error('storage blocked');
    this.items.delete(key);
  }
}

/** One recorded request of a fake fetch. */
export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A fake fetch answering from a handler and recording every request. */
export function fakeFetch(handler: (request: SeenRequest) => Response | Promise<Response>): {
  fetch: typeof fetch;
  seen: SeenRequest[];
} {
  const seen: SeenRequest[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SeenRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    seen.push(request);
    return handler(request);
  }) as typeof fetch;
  return { fetch: fetchFn, seen };
}

/** A JSON answer with the given status. */
export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * The platform API over a fake request operation: `apiRequest` answers every screen request;
 * the plain requests (currency, calls) go to it as well. Every endpoint function of the app:
 * the first load's, the Chats tab's and the push client's.
 */
export function apiOver(
  apiRequest: (path: string, options?: RequestOptions) => Promise<unknown>,
): PlatformApi & ChatApi & PushApi {
  const transport = {
    apiRequest,
    plainRequest: (path: string, options?: RequestOptions) => apiRequest(path, options),
    authHeader: () => ({}),
    readToken: () => '',
  };
  return {
    ...createPlatformApi(transport),
    ...createChatApi(transport),
    ...createPushApi(transport),
  };
}

/** A started connectivity watch over a fake browser; `browser(false)` sends the offline event. */
export function fakeConnectivity(onLine = true) {
  const page = { onLine, fire: () => {} };
  const connectivity = new Connectivity({
    onLine: () => page.onLine,
    watch: (listener) => {
      page.fire = listener;
      return () => {};
    },
  });
  connectivity.start();
  const browser = (online: boolean) => {
    page.onLine = online;
    page.fire();
  };
  return { connectivity, browser };
}
