/*
 * Drives a CurrencyController over a fake fetch and a fake clock, so the requests it sends and the
 * snapshots it holds can be checked without a server or a real ten-minute wait. `controllerWith`
 * builds the controller and hands back the list of requests seen; a test then starts, refreshes or
 * changes the currency, lets pending promises run with `settle`, and reads `seen` and
 * `controller.state`. Where the order of arrival matters, answers are held in a deferred and
 * released by the test. The fake clock has to be in place before a controller starts, or its
 * interval would run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type FakeAnswer, fakeApi, fakeFetch } from '../testFakes';
import { CURRENCY_REFRESH_MS, CurrencyController } from './CurrencyController';
import { optionsFixture } from './currencyFixtures';

const TOKEN = { authorization: 'Bearer tok' };

function controllerWith(
  answer: Parameters<typeof fakeFetch>[0],
  header: () => Record<string, string> = () => TOKEN,
) {
  const http = fakeFetch(answer);
  const controller = new CurrencyController({
    api: fakeApi(http.fetch, header),
    timers: {
      // The global is looked up when the arrow runs, not when the controller is built, so the
      // interval lands on whichever clock vitest has installed by then.
      setInterval: (handler, ms) => setInterval(handler, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
  });
  return { controller, seen: http.seen };
}

/**
 * Moves the clock by 0 ms, so no interval tick fires, while the async form still lets promise
 * callbacks run. An answer already given thus reaches the state before the next line.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('CurrencyController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fetches the options at once and every ten minutes, with the token header', async () => {
    const { controller, seen } = controllerWith(() => ({ status: 200, body: optionsFixture() }));
    controller.start();
    await settle();
    expect(seen).toEqual([
      { url: '/api/currency/options', method: 'GET', headers: TOKEN, body: undefined },
    ]);
    expect(controller.state.get().currency?.code).toBe('KES');

    // One millisecond short of the interval nothing new is sent. The second request goes out at
    // exactly 600,000 ms and the third at 1,200,000 ms.
    await vi.advanceTimersByTimeAsync(CURRENCY_REFRESH_MS - 1);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(CURRENCY_REFRESH_MS);
    expect(seen).toHaveLength(3);

    controller.stop();
    // Three more intervals would add three requests if `stop` left the timer running.
    await vi.advanceTimersByTimeAsync(3 * CURRENCY_REFRESH_MS);
    expect(seen).toHaveLength(3);
  });

  it('reads the token at each request, so a later sign-in is used by the next tick', async () => {
    // The header callback closes over this variable, so assigning it later acts as a sign-in that
    // happens while the controller is running.
    let header: Record<string, string> = {};
    const { controller, seen } = controllerWith(
      () => ({ status: 200, body: optionsFixture() }),
      () => header,
    );
    controller.start();
    await settle();
    header = TOKEN;
    await settle();
    // The new token sends nothing by itself: the count stays at 1 until the next tick.
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CURRENCY_REFRESH_MS);
    expect(seen.map((req) => req.headers)).toEqual([{}, TOKEN]);
  });

  it('asks without a token when the storage cannot be read', async () => {
    const { controller, seen } = controllerWith(
      () => ({ status: 200, body: optionsFixture() }),
      () => {
        // The throw must not block the request: it still goes out, with empty headers, and its
        // answer is adopted.
        throw new Error('Storage is not available.');
      },
    );
    await controller.refresh();
    expect(seen.map((req) => req.headers)).toEqual([{}]);
    expect(controller.state.get().options).toBeDefined();
  });

  // Where a bad answer carries a selection, it is EUR while the held one is KES, so adopting it by
  // mistake would show up as a changed currency.
  it.each<[string, FakeAnswer]>([
    ['a failure status', { status: 500, body: optionsFixture({ selected: 'EUR' }) }],
    ['a 401', { status: 401, body: { error: 'Unauthorized' } }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a body without a list', { status: 200, body: { currencies: 'EUR', selected: 'EUR' } }],
    ['a JSON list', { status: 200, body: [optionsFixture({ selected: 'EUR' })] }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('keeps the options it holds after %s', async (_name, failure) => {
    const answers: FakeAnswer[] = [{ status: 200, body: optionsFixture() }, failure];
    // The first request gets the good options, the second the failure; any further request would
    // get the failure again.
    const { controller } = controllerWith(() => answers.shift() ?? failure);
    controller.start();
    await settle();
    const before = controller.state.get();
    await vi.advanceTimersByTimeAsync(CURRENCY_REFRESH_MS);
    // `toBe` compares identity: the store must hold the very same snapshot object, which proves
    // that nothing was set, not even an equal copy.
    expect(controller.state.get()).toBe(before);
    expect(before.currency?.code).toBe('KES');
  });

  it('lets the answer that arrives last win', async () => {
    const first = deferred<FakeAnswer>();
    const second = deferred<FakeAnswer>();
    // Requests take these promises in the order they are sent, so `first` belongs to the earlier
    // refresh whatever the order of the answers.
    const held = [first.promise, second.promise];
    const { controller } = controllerWith(() => held.shift() ?? first.promise);
    void controller.refresh();
    void controller.refresh();
    second.resolve({ status: 200, body: optionsFixture({ selected: 'EUR' }) });
    await settle();
    // The older request is answered last and its USD replaces the EUR already adopted: arrival
    // decides, not the order of sending.
    first.resolve({ status: 200, body: optionsFixture({ selected: 'USD' }) });
    await settle();
    expect(controller.state.get().currency?.code).toBe('USD');
  });

  describe('setCurrency', () => {
    it('posts the code and adopts the options of the answer', async () => {
      const { controller, seen } = controllerWith(() => ({
        status: 200,
        body: { options: optionsFixture({ selected: 'EUR' }) },
      }));
      await expect(controller.setCurrency('EUR')).resolves.toBe(true);
      // The list holds the POST alone, so options that come with the answer spare the second
      // fetch.
      expect(seen).toEqual([
        {
          url: '/api/agent/currency',
          method: 'POST',
          headers: { 'content-type': 'application/json', ...TOKEN },
          body: { code: 'EUR' },
        },
      ]);
      expect(controller.state.get().currency?.code).toBe('EUR');
    });

    // Both rows end in true, because `refresh` swallows its own failure and the change itself was
    // already accepted.
    it.each<[string, FakeAnswer]>([
      ['a fresh options answer', { status: 200, body: optionsFixture({ selected: 'EUR' }) }],
      ['a failed options request', { status: 503 }],
    ])('without options in the answer, yields true only after %s', async (_name, refetch) => {
      const options = deferred<FakeAnswer>();
      // The POST is answered at once with a body that yields no options; the GET that follows
      // hangs until the test releases it.
      const { controller, seen } = controllerWith((req) =>
        req.method === 'POST' ? { status: 200, text: 'not json' } : options.promise,
      );
      let result: boolean | undefined;
      // The result is caught in a callback, since awaiting `setCurrency` here would block before
      // the test could release the options.
      void controller.setCurrency('EUR').then((ok) => {
        result = ok;
      });
      await settle();
      expect(seen.map((req) => req.url)).toEqual(['/api/agent/currency', '/api/currency/options']);
      // Still undefined although the POST has succeeded, which shows that `setCurrency` waits for
      // the second fetch.
      expect(result).toBeUndefined();
      options.resolve(refetch);
      await settle();
      expect(result).toBe(true);
    });

    it.each<[string, FakeAnswer]>([
      ['refused', { status: 400, body: { error: 'Unknown currency' } }],
      ['answered 401', { status: 401 }],
      ['unreachable', new TypeError('Failed to fetch')],
    ])('yields false and keeps the options when %s', async (_name, answer) => {
      // The first answer serves the `refresh` below, the second the POST.
      const answers: FakeAnswer[] = [{ status: 200, body: optionsFixture() }, answer];
      const { controller, seen } = controllerWith(() => answers.shift() ?? answer);
      await controller.refresh();
      const before = controller.state.get();
      await expect(controller.setCurrency('EUR')).resolves.toBe(false);
      expect(controller.state.get()).toBe(before);
      // One GET and one POST: a failed change does not fetch the options again.
      expect(seen).toHaveLength(2);
    });
  });

  it('drops answers that arrive after it was stopped', async () => {
    const held = deferred<FakeAnswer>();
    const { controller } = controllerWith(() => held.promise);
    controller.start();
    // The request from `start` is still pending here, so its answer meets a controller already
    // marked as stopped and `adopt` ignores it.
    controller.stop();
    held.resolve({ status: 200, body: optionsFixture() });
    await settle();
    expect(controller.state.get().options).toBeUndefined();
  });
});
