import type { ComponentChildren } from 'preact';
import { deferred, type FakeAnswer, fakeApi, fakeFetch, type SeenRequest } from '../testFakes';
import { CurrencyController } from './CurrencyController';
import { CurrencyProvider } from './CurrencyProvider';

/**
 * A currency provider over a fake HTTP client, for component tests. Options requests get
 * `options()`; currency changes wait until the test calls `answerChange`.
 */
export function currencyKit(options: () => FakeAnswer) {
  let pendingChange = deferred<FakeAnswer>();
  const http = fakeFetch((req: SeenRequest) => {
    if (req.method === 'POST') return pendingChange.promise;
    return options();
  });
  const controller = new CurrencyController({ api: fakeApi(http.fetch, () => ({})) });
  return {
    controller,
    seen: http.seen,
    Wrapper: (props: { children?: ComponentChildren }) => (
      <CurrencyProvider controller={controller}>{props.children}</CurrencyProvider>
    ),
    /** Answers the currency change in flight, and prepares the next one. */
    answerChange(answer: FakeAnswer) {
      const current = pendingChange;
      pendingChange = deferred<FakeAnswer>();
      current.resolve(answer);
    },
  };
}
