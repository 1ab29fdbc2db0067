/*
 * Tests the event-stream framing by exact wire text and by a round trip through a small parser,
 * and the stream registry through in-memory sinks. Each registry test gets a new registry, fake
 * timers and a hand-moved clock. The clock and the timers are separate: advancing the timers fires
 * beats but leaves the registry's time alone, so expiry tests must move both. Streams are opened
 * through one helper, and the checks read what reached each sink and whether it was ended.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  frameComment,
  frameEvent,
  HEARTBEAT,
  HEARTBEAT_MS,
  type StreamOptions,
  StreamRegistry,
  type StreamSink,
} from './sse.ts';

/** Reads wire text the way an event-stream client does: the data of each event, comments dropped. */
function parseEvents(wire: string): { data: string; fields: Record<string, string> }[] {
  const events: { data: string; fields: Record<string, string> }[] = [];
  let data: string[] = [];
  let fields: Record<string, string> = {};
  for (const line of wire.split(/\r\n|\r|\n/)) {
    if (line === '') {
      // Counts collected data lines, not their length: 'data: ' yields [''] and is an event with
      // empty data, while the blank line after a comment finds [] and yields none.
      if (data.length > 0) events.push({ data: data.join('\n'), fields });
      data = [];
      fields = {};
      continue;
    }
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const name = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    // Takes off just the one space that the framing adds, so data with its own leading space keeps
    // it: 'data:  x' gives ' x'.
    if (value.startsWith(' ')) value = value.slice(1);
    if (name === 'data') data.push(value);
    else fields[name] = value;
  }
  return events;
}

describe('framing', () => {
  it.each([
    [
      'one line',
      { data: '{"type":"agent_chat_message"}' },
      'data: {"type":"agent_chat_message"}\n\n',
    ],
    ['empty data', { data: '' }, 'data: \n\n'],
    [
      'lines split by LF, CRLF and CR',
      { data: 'a\nb\r\nc\rd' },
      'data: a\ndata: b\ndata: c\ndata: d\n\n',
    ],
    ['a trailing line break', { data: 'a\n' }, 'data: a\ndata: \n\n'],
    [
      'id, event and retry',
      { data: 'x', id: '7', event: 'signal', retry: 3000 },
      'id: 7\nevent: signal\nretry: 3000\ndata: x\n\n',
    ],
    ['an id with a line break kept on one line', { data: 'x', id: '1\n2' }, 'id: 1 2\ndata: x\n\n'],
    ['a retry that is no whole number left out', { data: 'x', retry: 1.5 }, 'data: x\n\n'],
  ])('frames %s', (_case, message, wire) => {
    expect(frameEvent(message)).toBe(wire);
  });

  it.each([
    ['a word', 'heartbeat', ': heartbeat\n\n'],
    ['nothing', '', ':\n\n'],
    ['two lines', 'a\nb', ': a\n: b\n\n'],
  ])('frames a comment of %s', (_case, text, wire) => {
    expect(frameComment(text)).toBe(wire);
  });

  it('brings any data back whole, line breaks read as LF, and comments are no events', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string(), (data, comment) => {
        // Comments stand on both sides of the event, so one that failed to end with a blank line,
        // or leaked a field, would change the count or the data.
        const wire = frameComment(comment) + frameEvent({ data }) + HEARTBEAT;
        const events = parseEvents(wire);
        expect(events).toHaveLength(1);
        expect(events[0]?.data).toBe(data.replace(/\r\n|\r/g, '\n'));
      }),
    );
  });
});

/** A sink that keeps what it was given. */
class FakeSink implements StreamSink {
  text = '';
  ended = false;
  stuck = 0;
  write(text: string) {
    // Turns a write to an ended stream into a test failure instead of silently growing the text.
    if (this.ended) throw new Error('written after the end');
    this.text += text;
  }
  pending() {
    // The backlog is whatever a test puts in `stuck`; writing does not raise it.
    return this.stuck;
  }
  end() {
    this.ended = true;
  }
  events() {
    return parseEvents(this.text).map((e) => e.data);
  }
}

describe('the stream registry', () => {
  let time = 0;
  let registry: StreamRegistry;
  beforeEach(() => {
    // Must come before any stream is opened: the arrows below look up the global setInterval when
    // called, and so reach the fake one.
    vi.useFakeTimers();
    time = 1_000_000;
    registry = new StreamRegistry({
      now: () => time,
      timers: {
        setInterval: (callback, ms) => setInterval(callback, ms),
        clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const open = (account: string, options: Partial<StreamOptions> = {}) => {
    const sink = new FakeSink();
    const forget = registry.open({
      account,
      sink,
      endsAt: time + 60 * 60_000,
      // The spread comes after the defaults, so a test can replace the end time or the validity
      // check.
      stillValid: async () => true,
      ...options,
    });
    return { sink, forget };
  };

  it('sends an event to every stream of the account and to no other', () => {
    const a1 = open('AGT-1001');
    const a2 = open('AGT-1001');
    const other = open('100001');
    expect(registry.send('AGT-1001', '{"n":1}')).toBe(2);
    expect(registry.send('AGT-9999', '{"n":2}')).toBe(0);
    expect(a1.sink.events()).toEqual(['{"n":1}']);
    expect(a2.sink.events()).toEqual(['{"n":1}']);
    expect(other.sink.text).toBe('');
    expect(registry.size).toBe(3);
    expect(registry.has('100001')).toBe(true);
  });

  it('beats every 15 seconds on every stream, with one timer for all of them', () => {
    const a = open('AGT-1001');
    const b = open('100001');
    expect(vi.getTimerCount()).toBe(1);
    // At 14,999 ms nothing may be written yet; the next millisecond brings the first beat.
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    expect(a.sink.text).toBe('');
    vi.advanceTimersByTime(1);
    expect(a.sink.text).toBe(HEARTBEAT);
    expect(b.sink.text).toBe(HEARTBEAT);
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(a.sink.text).toBe(HEARTBEAT + HEARTBEAT);
    expect(a.sink.events()).toEqual([]);
  });

  it('forgets a stream whose client went away, and stops beating once none is left', () => {
    const a = open('AGT-1001');
    a.forget();
    expect(registry.send('AGT-1001', 'x')).toBe(0);
    expect(registry.has('AGT-1001')).toBe(false);
    expect(registry.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(a.sink.ended).toBe(false);
    // Forgetting twice must be harmless: without the closed flag the total would drop to -1.
    a.forget();
    expect(registry.size).toBe(0);
  });

  it('ends a stream at the first beat after its session ran out', () => {
    // Ends at 1,015,001, one millisecond past the first interval.
    const short = open('AGT-1001', { endsAt: time + HEARTBEAT_MS + 1 });
    const long = open('AGT-1001');
    vi.advanceTimersByTime(HEARTBEAT_MS);
    time += HEARTBEAT_MS;
    expect(short.sink.ended).toBe(false);
    // Here the clock moves before the timers, so the beat reads 1,030,000, which is past
    // 1,015,001, and closes the stream.
    time += HEARTBEAT_MS;
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(short.sink.ended).toBe(true);
    expect(long.sink.ended).toBe(false);
    expect(registry.send('AGT-1001', 'x')).toBe(1);
  });

  it('ends at once a stream whose session has already run out', () => {
    // An end time equal to now already counts as run out, since the registry compares with >=.
    const late = open('AGT-1001', { endsAt: time });
    expect(late.sink.ended).toBe(true);
    expect(registry.size).toBe(0);
  });

  it('closes on a recheck the streams whose session ended, and keeps the rest', async () => {
    const ended = open('AGT-1001', { stillValid: async () => false });
    const kept = open('AGT-1001');
    // A check that fails proves nothing about the session, so the rejection counts as still valid
    // and the stream stays.
    const unsure = open('AGT-1001', { stillValid: () => Promise.reject(new Error('db down')) });
    const elsewhere = open('AGT-1002', { stillValid: async () => false });
    await registry.recheck('AGT-1001');
    expect([ended, kept, unsure, elsewhere].map((s) => s.sink.ended)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(registry.send('AGT-1001', 'x')).toBe(2);
  });

  it('closes a stream whose client has stopped reading', () => {
    const stuck = open('AGT-1001');
    const fine = open('AGT-1001');
    // Twice the default limit of 1 MiB; the registry looks at the backlog before it writes.
    stuck.sink.stuck = 2 * 1024 * 1024;
    // The stuck stream is closed in the middle of the send, and the one after it must still get
    // the event.
    expect(registry.send('AGT-1001', 'x')).toBe(1);
    expect(stuck.sink.ended).toBe(true);
    expect(fine.sink.events()).toEqual(['x']);
  });

  it('ends every stream when the server closes', () => {
    const streams = [open('AGT-1001'), open('AGT-1002'), open('100001')];
    registry.closeAll();
    expect(streams.every((s) => s.sink.ended)).toBe(true);
    expect(registry.size).toBe(0);
    // Closing the last stream is what clears the timer; one left behind would go on beating for
    // nobody.
    expect(vi.getTimerCount()).toBe(0);
  });
});
