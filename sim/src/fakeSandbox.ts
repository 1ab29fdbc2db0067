import type { FetchLike } from './simApi';

/** One request the fake saw, with its JSON body decoded. */
export interface SeenRequest {
  method: string;
  url: string;
  body: unknown;
}

/** An answer the fake gives: a status and a JSON body, or a thrown network failure. */
export type FakeAnswer = { status: number; body?: unknown } | 'network-failure';

/**
 * A stand-in for the sandbox server in tests: answers "METHOD url" from a table (`*` at the
 * end of a key matches any rest) and records every request in `all`, so tests can check what
 * was sent. Requests whose "METHOD url" matches `background` (reads the page makes by itself)
 * are left out of `seen`, which holds the rest.
 */
export function fakeSandbox(
  routes: Record<string, FakeAnswer | (() => FakeAnswer)>,
  background?: RegExp,
) {
  const seen: SeenRequest[] = [];
  const all: SeenRequest[] = [];
  const fetch: FetchLike = async (url, init) => {
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const key = `${method} ${url}`;
    all.push({ method, url, body });
    if (!background?.test(key)) seen.push({ method, url, body });
    const match = Object.keys(routes).find((route) =>
      route.endsWith('*') ? key.startsWith(route.slice(0, -1)) : key === route,
    );
    const route = match === undefined ? undefined : routes[match];
    const answer = typeof route === 'function' ? route() : (route ?? { status: 404 });
    if (answer === 'network-failure') throw new TypeError('Failed to fetch');
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status });
  };
  return { fetch, seen, all };
}
