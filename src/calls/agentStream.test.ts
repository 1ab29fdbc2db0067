/*
 * Exercises the agent event stream against a fake event source and a fake clock, so that errors,
 * retries and late events can be replayed without a network. Tests build a stream through a shared
 * helper, push data or failures into the one live source, then check what reached the listeners,
 * which sources were opened and how many timers are pending. Handlers saved before a source is
 * closed stand in for events that were already queued. A closing property test runs random mixes
 * of data, errors and elapsed time against the same rules.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callEndpoints } from '../../contract/callEndpoints.ts';
import type { ReceivedCallSignal } from '../../contract/calls.ts';
import { createEventBus } from '../lib/eventBus';
import { AgentStream, STREAM_RETRY_MS } from './agentStream';
import { fakeEventSource } from './testFakes';

const offer = { kind: 'offer', callId: 'CALL-1-1', media: 'audio', sdp: 'v=0' };

/** A stream over a fake event source, fake timers and a token that tests may change. */
function setup(onChatWake: () => unknown = () => {}, onOpen?: () => void) {
  const sources = fakeEventSource();
  const bus = createEventBus(new EventTarget());
  // The callback and the bus event write to the same log, so its order shows which came first.
  const log: string[] = [];
  const signals: ReceivedCallSignal[] = [];
  bus.on('quendal:agent-chat-wake', () => log.push('event'));
  // The token sits in an object because `readToken` looks it up at each opening; a test can change
  // it after the stream is built and the next opening uses the new one.
  const held = { token: 'tok-1' };
  const stream = new AgentStream({
    EventSource: sources.EventSource,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    readToken: () => held.token,
    bus,
    onSignal: (message) => signals.push(message),
    onChatWake: () => {
      log.push('wake');
      return onChatWake();
    },
    onOpen,
  });
  return { stream, sources, log, signals, held };
}

/** The only source that is open; fails the test when there is not exactly one. */
function only(sources: ReturnType<typeof fakeEventSource>) {
  const live = sources.live();
  expect(live).toHaveLength(1);
  const [source] = live;
  // The expectation above has already failed in this case; the throw narrows the type so that
  // callers get a defined source.
  if (!source) throw new Error('no open source');
  return source;
}

beforeEach(() => {
  // The fake clock is in place before a test builds its stream, so `vi.getTimerCount()` sees the
  // retry timer and advancing the clock fires it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the stream', () => {
  // Reserved marks must not end or split the query: a space becomes %20, a plus becomes %2B.
  // Letters beyond ASCII are escaped byte by byte in UTF-8, so é gives two escapes and € gives
  // three.
  it.each([
    ['a plain token', 'tok', '/api/agent/stream?token=tok'],
    ['an empty token', '', '/api/agent/stream?token='],
    ['reserved marks', 'a b/+?&=#%', '/api/agent/stream?token=a%20b%2F%2B%3F%26%3D%23%25'],
    ['the nine unreserved marks', "-_.!~*'()", "/api/agent/stream?token=-_.!~*'()"],
    ['letters beyond ASCII', 'é€', '/api/agent/stream?token=%C3%A9%E2%82%AC'],
  ])('puts %s into the URL as a URI component', (_, token, url) => {
    const { stream, sources, held } = setup();
    held.token = token;
    stream.start();
    expect(sources.opened.map((source) => source.url)).toEqual([url]);
    expect(stream.state.get()).toBe('open');
  });

  it('opens the stream it is given instead of the agent’s', () => {
    const sources = fakeEventSource();
    // Built by hand because `setup` passes no endpoint. Its timers do nothing, as this test causes
    // no error and needs no retry.
    const stream = new AgentStream({
      EventSource: sources.EventSource,
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
      readToken: () => 'user-tok',
      bus: createEventBus(new EventTarget()),
      onSignal: () => {},
      onChatWake: () => {},
      endpoint: callEndpoints.userStream,
    });
    stream.start();
    expect(sources.opened.map((source) => source.url)).toEqual(['/api/user/stream?token=user-tok']);
  });

  it('opens one source however often it is started', () => {
    const { stream, sources } = setup();
    expect(stream.state.get()).toBe('not-started');
    stream.start();
    stream.start();
    expect(sources.opened).toHaveLength(1);
  });

  it.each([
    ['the source cannot be made', (t: ReturnType<typeof setup>) => (t.sources.refuse = true)],
    ['the token cannot be encoded', (t: ReturnType<typeof setup>) => (t.held.token = '\uD800')],
  ])('gives up without a retry when %s', (_, arrange) => {
    const test = setup();
    arrange(test);
    test.stream.start();
    expect(test.stream.state.get()).toBe('stopped');
    expect(vi.getTimerCount()).toBe(0);
    // With the refusal lifted, a retry hidden anywhere would now succeed and show up in `opened`.
    test.sources.refuse = false;
    vi.advanceTimersByTime(STREAM_RETRY_MS * 3);
    expect(test.sources.opened).toHaveLength(0);
  });
});

describe('events of the stream', () => {
  it.each([
    ['the number 12', 12, '12'],
    ['an agent ID', 'AGT-1002', 'AGT-1002'],
    ['the support account', 'ADMIN', 'ADMIN'],
    ['empty text', '', ''],
    ['null', null, ''],
    ['nothing', undefined, ''],
  ])('hands a call signal from %s to the listeners as text', (_, from, text) => {
    const { stream, sources, signals } = setup();
    stream.start();
    // `JSON.stringify` leaves out a key whose value is undefined, so the last case sends an event
    // with no `from` at all, while the null case sends the key.
    only(sources).emit(JSON.stringify({ type: 'call_signal', from, signal: offer }));
    expect(signals).toEqual([{ from: text, signal: offer }]);
  });

  // Null and lists both have `typeof` 'object', so a check by `typeof` alone would let them
  // through to the listeners.
  it.each([
    ['without a signal', {}],
    ['with a null signal', { signal: null }],
    ['with a false signal', { signal: false }],
    ['with a zero signal', { signal: 0 }],
    ['with an empty text signal', { signal: '' }],
    ['with a text for a signal', { signal: 'offer' }],
    ['with a list for a signal', { signal: [offer] }],
  ])('drops a call signal event %s', (_, fields) => {
    const { stream, sources, signals } = setup();
    stream.start();
    only(sources).emit(JSON.stringify({ type: 'call_signal', from: 12, ...fields }));
    expect(signals).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'oops'],
    ['empty data', ''],
    ['truncated JSON', '{"type":"call_signal"'],
    ['data that is not text', 42],
    ['an unknown type', '{"type":"money","from":1,"signal":{"kind":"offer"}}'],
    ["a user stream's type", '{"type":"user_chat_message","agentId":"AGT-1"}'],
    ['an object without a type', '{"signal":{"kind":"offer"}}'],
    ['a list', '[{"type":"agent_chat_message"}]'],
    ['a number', '5'],
    ['null', 'null'],
  ])('ignores %s and stays open', (_, data) => {
    const { stream, sources, signals, log } = setup();
    stream.start();
    const source = only(sources);
    source.emit(data);
    expect(signals).toEqual([]);
    expect(log).toEqual([]);
    // Unreadable data is not a connection error: it must not take the path that closes the source
    // and waits for a retry.
    expect(source.closed).toBe(false);
    expect(stream.state.get()).toBe('open');
  });

  it.each([
    ['returns', () => {}],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken'))],
  ])('wakes the chat once, then raises the event once, when the callback %s', async (_, cb) => {
    const { stream, sources, log } = setup(cb);
    stream.start();
    only(sources).emit('{"type":"agent_chat_message","userId":"100200","messageId":"M1"}');
    // Advancing by zero still lets pending promise callbacks run, so the rejected case has settled
    // before the log is checked. A rejection left unhandled would make the run fail.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['wake', 'event']);
    expect(stream.state.get()).toBe('open');
  });
});

describe('reopening after an error', () => {
  it('closes the source at once and reopens after exactly 3000 ms with the token of then', () => {
    const { stream, sources, held } = setup();
    stream.start();
    const first = only(sources);
    first.fail();
    expect(first.closed).toBe(true);
    expect(stream.state.get()).toBe('waiting');
    // Changed during the wait: the reopened URL carries 'tok-2' only because the token is read
    // when the timer fires, not when it is set.
    held.token = 'tok-2';
    // At 2999 ms nothing has reopened; the one further millisecond reaches 3000 and fires the
    // timer.
    vi.advanceTimersByTime(STREAM_RETRY_MS - 1);
    expect(sources.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(only(sources).url).toBe('/api/agent/stream?token=tok-2');
    expect(stream.state.get()).toBe('open');
  });

  it('opens no second source while one is open or waiting', () => {
    const { stream, sources } = setup();
    stream.start();
    const first = only(sources);
    // Closing sets the source's handlers to null, so the handler is saved first to be called
    // later, like an error already on its way.
    const lateError = first.onerror;
    first.fail();
    // No source is current now, so the late error is ignored; a second pass through the failure
    // path would leave two timers.
    lateError?.(new Event('error'));
    stream.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(STREAM_RETRY_MS);
    // Now the second source is current, and an error from the first must not close it.
    lateError?.(new Event('error'));
    stream.start();
    expect(sources.opened).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(sources.live()).toHaveLength(1);
  });

  it('tries again every 3000 ms for as long as the server refuses', () => {
    const { stream, sources } = setup();
    stream.start();
    for (let attempt = 1; attempt <= 4; attempt++) {
      only(sources).fail();
      vi.advanceTimersByTime(STREAM_RETRY_MS);
    }
    // The first opening plus four retries makes five; the delay stays the same after repeated
    // failures.
    expect(sources.opened).toHaveLength(5);
    expect(sources.live()).toHaveLength(1);
  });

  it('tells of each opening the server answers, never of a source it has let go', () => {
    const onOpen = vi.fn();
    const { stream, sources } = setup(undefined, onOpen);
    stream.start();
    const first = only(sources);
    const staleOpen = first.onopen;
    // The state is already 'open' here, since that only means a source was made; `onOpen` waits
    // for the server's answer.
    expect(onOpen).not.toHaveBeenCalled();
    first.answer();
    first.fail();
    staleOpen?.(new Event('open'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(STREAM_RETRY_MS);
    only(sources).answer();
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('delivers the events of the reopened source only', () => {
    const { stream, sources, signals } = setup();
    stream.start();
    const first = only(sources);
    const staleMessage = first.onmessage;
    first.fail();
    vi.advanceTimersByTime(STREAM_RETRY_MS);
    const data = JSON.stringify({ type: 'call_signal', from: 1, signal: offer });
    // Both sources get the same data, so a stale delivery would make the count two.
    staleMessage?.({ data } as MessageEvent);
    only(sources).emit(data);
    expect(signals).toHaveLength(1);
  });
});

describe('stopping the stream', () => {
  it('cancels a reopening that is waiting', () => {
    const { stream, sources } = setup();
    stream.start();
    only(sources).fail();
    // One millisecond before the reopening is due, so the timer is still pending when the stream
    // stops.
    vi.advanceTimersByTime(STREAM_RETRY_MS - 1);
    stream.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(STREAM_RETRY_MS * 3);
    expect(sources.opened).toHaveLength(1);
    expect(stream.state.get()).toBe('stopped');
  });

  it('closes an open source and delivers nothing that arrives afterwards', () => {
    const { stream, sources, signals, log } = setup();
    stream.start();
    const source = only(sources);
    const queuedMessage = source.onmessage;
    const queuedError = source.onerror;
    stream.stop();
    expect(source.closed).toBe(true);
    queuedMessage?.({
      data: JSON.stringify({ type: 'call_signal', signal: offer }),
    } as MessageEvent);
    queuedMessage?.({ data: '{"type":"agent_chat_message"}' } as MessageEvent);
    // Were this error acted on, it would set a retry timer and bring a stopped stream back to
    // 'waiting'.
    queuedError?.(new Event('error'));
    expect(signals).toEqual([]);
    expect(log).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is final: starting again opens nothing', () => {
    const { stream, sources } = setup();
    stream.start();
    stream.stop();
    stream.start();
    expect(sources.opened).toHaveLength(1);
    expect(stream.state.get()).toBe('stopped');
  });
});

/** Stream event data a server, a proxy or a broken relay might send. */
const anyData = fc.oneof(
  fc.string(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc
    .record(
      {
        type: fc.constantFrom('call_signal', 'agent_chat_message', 'user_chat_message', 'other'),
        from: fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.jsonValue()),
        signal: fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue())),
      },
      { requiredKeys: ['type'] },
    )
    .map((value) => JSON.stringify(value)),
);

type Step = { kind: 'data'; data: string } | { kind: 'error' } | { kind: 'tick'; ms: number };
/**
 * Data makes up about six steps in eight. A tick may last up to 4000 ms, past the 3000 ms delay,
 * so a single tick can reopen the stream and shorter ones can add up to it.
 */
const anyStep: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: anyData.map((data) => ({ kind: 'data' as const, data })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'error' as const }) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0, max: 4000 }).map((ms) => ({ kind: 'tick' as const, ms })),
  },
);

/** Whether a data text holds a call signal that listeners may read: a JSON object signal. */
function holdsSignal(data: string): boolean {
  try {
    // Parsed here without the stream's own decoder, so the expected count does not depend on the
    // code under test. JSON may also hold null, hence the optional access.
    const value = JSON.parse(data) as { type?: unknown; signal?: unknown } | null;
    const signal = value?.signal;
    return (
      typeof value === 'object' &&
      !Array.isArray(value) &&
      value?.type === 'call_signal' &&
      typeof signal === 'object' &&
      signal !== null &&
      !Array.isArray(signal)
    );
  } catch {
    return false;
  }
}

describe('any sequence of stream data', () => {
  it('never throws, keeps one source at most, and hands on only call signal objects', () => {
    fc.assert(
      fc.property(fc.array(anyStep, { maxLength: 40 }), (steps) => {
        // The hooks run once per test, not once per generated sequence, so every sequence needs
        // its own stream while sharing one fake clock.
        const { stream, sources, signals } = setup();
        stream.start();
        let expected = 0;
        for (const step of steps) {
          // While the stream waits there is no live source: data and error steps then do nothing,
          // and only a tick can move it on.
          const [source] = sources.live();
          if (step.kind === 'tick') vi.advanceTimersByTime(step.ms);
          else if (step.kind === 'error') source?.fail();
          else if (source) {
            source.emit(step.data);
            // Counted only when a live source delivered the data, as text that meets a waiting
            // stream is never emitted.
            if (holdsSignal(step.data)) expected++;
          }
          expect(sources.live().length).toBe(stream.state.get() === 'open' ? 1 : 0);
        }
        expect(signals).toHaveLength(expected);
        for (const message of signals) {
          expect(typeof message.from).toBe('string');
          expect(typeof message.signal).toBe('object');
          expect(message.signal).not.toBeNull();
          expect(Array.isArray(message.signal)).toBe(false);
        }
        // Clears a retry the last steps may have left; otherwise it would fire during the next
        // sequence and spoil that one's timer count.
        stream.stop();
        expect(vi.getTimerCount()).toBe(0);
      }),
    );
  });
});
