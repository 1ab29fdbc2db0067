import type { FakeAnswer, SeenRequest } from '../wallet/testFakes';

/** Routes fake answers by request path; unknown paths answer 404. Held answers wait on a promise. */
export function byPath(
  routes: Record<string, FakeAnswer | ((req: SeenRequest) => FakeAnswer | Promise<FakeAnswer>)>,
) {
  return (req: SeenRequest): FakeAnswer | Promise<FakeAnswer> => {
    const found = routes[req.url.split('?')[0] ?? ''];
    if (found === undefined) return { status: 404, body: { error: 'Not found.' } };
    return typeof found === 'function' ? found(req) : found;
  };
}
