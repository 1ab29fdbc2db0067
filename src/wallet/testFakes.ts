import type { Agent, Transaction } from '../../contract/records.ts';
import { createEventBus } from '../lib/eventBus';
import { createApiClient } from '../net/apiClient';
import { createPlatformApi, type PlatformApi } from '../net/platformApi';
import { SessionStore } from '../net/sessionStore';
import type { KeyValueStorage } from '../net/storage';

/** One request as a fake HTTP client saw it, with its JSON body decoded. */
export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** An answer a fake HTTP client gives: a status with a JSON body, raw text, or a thrown error. */
export type FakeAnswer = { status: number; body?: unknown; text?: string } | Error;

/**
 * A fake HTTP client for tests: answers come from `answer` (called per request, in order) and
 * every request is recorded in `seen`. Answers may be held back with a promise.
 */
export function fakeFetch(answer: (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const seen: SeenRequest[] = [];
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    const raw = typeof init.body === 'string' ? init.body : undefined;
    const req: SeenRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers,
      body: raw === undefined ? undefined : JSON.parse(raw),
    };
    seen.push(req);
    const result = await answer(req);
    if (result instanceof Error) throw result;
    const text = result.text ?? (result.body === undefined ? '' : JSON.stringify(result.body));
    return new Response(text, { status: result.status });
  }) as typeof globalThis.fetch;
  return { fetch, seen };
}

/** A storage in memory holding the given keys. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, value);
    },
    removeItem: (key) => {
      data.delete(key);
    },
  };
}

/**
 * The platform API over a fake HTTP client and a signed-in storage; `authHeader` replaces the
 * header of the plain (currency) requests when given.
 */
export function fakeApi(
  fetch: typeof globalThis.fetch,
  authHeader?: () => Record<string, string>,
): PlatformApi {
  const session = new SessionStore(
    memoryStorage({ qda_token_v1: 'tok' }),
    createEventBus(new EventTarget()),
  );
  const client = createApiClient({ fetch: () => fetch, session });
  return createPlatformApi(authHeader ? { ...client, authHeader } : client);
}

/** A promise with its resolve function, to hold an answer back until a test releases it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A signed-in agent record, with fields overridden as a test needs. */
export function agentFixture(overrides: Partial<Agent> = {}): Agent {
  return {
    id: 'AGT-1001',
    name: 'Demo Agent',
    email: 'demo.agent@gmail.com',
    emailVerified: false,
    balance: 2500,
    commissionLifetime: 12.3,
    receivedTotal: 300,
    sentTotal: 150.5,
    ownerManagementId: 'MGT-01',
    ...overrides,
  };
}

/** A history row, with fields overridden as a test needs. */
export function txFixture(overrides: Partial<Transaction> = {}): Transaction {
  return {
    id: 'TX-1',
    type: 'USER_TO_AGENT',
    userId: '100000',
    amount: 50,
    fee: 1,
    commission: 0.5,
    balanceAfter: 2550,
    at: Date.now() - 5 * 60_000,
    note: 'cash out',
    ...overrides,
  };
}

/** The History tab's props besides its rows: an agent and callbacks that do nothing. */
export const historyProps = {
  agentId: 'AGT-1001',
  onCopy: () => {},
  toast: () => {},
};
