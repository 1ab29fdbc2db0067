import type { CallSignal, PendingCall } from '../../contract/calls.ts';
import { createEventBus } from '../lib/eventBus';
import type { CallDeps } from './agentCalls';
import type { StreamSource, StreamSourceConstructor } from './agentStream';
import { makeCallDevices } from './callDevices';
import { fakeCallPlatform, testTimers } from './callFakes';

/** One source opened by the fake `EventSource`. */
export interface FakeSource extends StreamSource {
  readonly url: string;
  readonly closed: boolean;
  /** Delivers one event with the given data, as the server would. */
  emit(data: unknown): void;
  /** Reports that the server answered the opening. */
  answer(): void;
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
      onopen: StreamSource['onopen'] = null;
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

      answer(): void {
        this.onopen?.(new Event('open'));
      }

      fail(): void {
        this.onerror?.(new Event('error'));
      }
    },
  };
  return fake;
}

/**
 * The call manager's whole platform as fakes: the event source, the call platform, the call
 * requests (recorded, with the token each went with), visibility and the launch query.
 */
export function fakeCallDeps(options: { launchedForCall?: boolean } = {}) {
  const sources = fakeEventSource();
  const media = fakeCallPlatform();
  const held = { token: 'tok-1' };
  const sent: { targetId: string; signal: CallSignal; token: string }[] = [];
  const logs: [string, string][] = [];
  const server = { pending: null as PendingCall | null, asked: 0 };
  const watchers = new Set<() => void>();
  let launch = options.launchedForCall ?? false;
  const api = {
    callSignal: async (targetId: string, signal: CallSignal, token?: string) => {
      sent.push({ targetId, signal, token: token ?? held.token });
      return undefined;
    },
    callPending: async () => {
      server.asked++;
      return server.pending;
    },
    postCallLog: async (peerId: string, text: string) => {
      logs.push([peerId, text]);
      return undefined;
    },
  } as unknown as CallDeps['api'];
  const deps: CallDeps = {
    EventSource: sources.EventSource,
    timers: testTimers,
    readToken: () => held.token,
    bus: createEventBus(new EventTarget()),
    api,
    platform: media.platform,
    iceServers: [],
    now: () => Date.now(),
    random: () => 0.5,
    devices: makeCallDevices,
    watchVisible: (listener) => {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    launchedForCall: () => {
      const answer = launch;
      launch = false;
      return answer;
    },
  };
  return {
    deps,
    sources,
    media,
    held,
    sent,
    logs,
    server,
    /** The page comes back into view. */
    becomeVisible: () => {
      for (const listener of [...watchers]) listener();
    },
    /** How many are watching the page's visibility. */
    watching: () => watchers.size,
  };
}
