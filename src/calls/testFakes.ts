import type { StreamSource, StreamSourceConstructor } from './agentStream';

/** One source opened by the fake `EventSource`. */
export interface FakeSource extends StreamSource {
  readonly url: string;
  readonly closed: boolean;
  /** Delivers one event with the given data, as the server would. */
  emit(data: unknown): void;
  /** Reports an error, as a dropped or refused connection does. */
  fail(): void;
}

/**
 * A fake `EventSource` constructor that records every source it opens; with `refuse` set, the
 * constructor throws, as it does for a URL the page may not open.
 */
export function fakeEventSource(): {
  EventSource: StreamSourceConstructor;
  opened: FakeSource[];
  refuse: boolean;
  /** The sources that are neither closed nor failed. */
  live(): FakeSource[];
} {
  const fake = {
    opened: [] as FakeSource[],
    refuse: false,
    live: () => fake.opened.filter((source) => !source.closed),
    EventSource: class implements FakeSource {
      onmessage: StreamSource['onmessage'] = null;
      onerror: StreamSource['onerror'] = null;
      closed = false;

      constructor(readonly url: string) {
        if (fake.refuse) throw new DOMException('refused', 'SecurityError');
        fake.opened.push(this);
      }

      close(): void {
        this.closed = true;
      }

      emit(data: unknown): void {
        this.onmessage?.({ data } as MessageEvent);
      }

      fail(): void {
        this.onerror?.(new Event('error'));
      }
    },
  };
  return fake;
}
