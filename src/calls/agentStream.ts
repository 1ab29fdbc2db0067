import { decodeStreamEvent, receivedSignal } from '../../contract/answers.ts';
import { callEndpoints } from '../../contract/callEndpoints.ts';
import type { ReceivedCallSignal } from '../../contract/calls.ts';
import { type AnyEndpoint, pathOf } from '../../contract/endpoints.ts';
import type { EventBus } from '../lib/eventBus';
import { type ReadonlyStore, Store } from '../lib/store';
import type { Timers } from '../lib/timers';

/** How long the stream waits after an error before it opens again. */
export const STREAM_RETRY_MS = 3000;

/** Where the stream is: not started, open, waiting to reopen after an error, or stopped. */
export type StreamState = 'not-started' | 'open' | 'waiting' | 'stopped';

/** The part of a server-sent event source the stream uses. */
export interface StreamSource {
  onmessage: ((event: MessageEvent) => void) | null;
  onopen?: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

/** Opens a server-sent event source at a URL (the page's `EventSource`). */
export type StreamSourceConstructor = new (url: string) => StreamSource;

/** What the stream needs from the platform and whom it tells. */
export interface AgentStreamDeps {
  EventSource: StreamSourceConstructor;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** The stored session token, read at every opening. */
  readToken: () => string;
  bus: EventBus;
  /** Hears every call signal of the stream. */
  onSignal: (message: ReceivedCallSignal) => void;
  /** Called on every chat wake-up, before `quendal:agent-chat-wake` is raised. */
  onChatWake: () => unknown;
  /** The stream to open: the agent's unless told otherwise (a sandbox user's). */
  endpoint?: AnyEndpoint;
  /** Called each time the server has answered an opening. */
  onOpen?: () => void;
}

/** The stream's URL, relative to the page's origin, with the token as a URI component. */
export function streamUrl(
  token: string,
  endpoint: AnyEndpoint = callEndpoints.agentStream,
): string {
  return pathOf(endpoint, {}, { token });
}

/**
 * The agent event stream: call signals and chat wake-ups from the server. Every reopening is
 * the stream's own, 3000 ms after an error and with the token read afresh; the source's own
 * reconnection never runs, because a failed source is closed at once. Stopped is final: a new
 * agent gets a new stream.
 */
export class AgentStream {
  private readonly current = new Store<StreamState>('not-started');
  private source: StreamSource | undefined;
  private retry: unknown;

  constructor(private readonly deps: AgentStreamDeps) {}

  /** The state, for those who watch it. */
  get state(): ReadonlyStore<StreamState> {
    return this.current;
  }

  /** Opens the stream; does nothing once started. */
  start(): void {
    if (this.current.get() === 'not-started') this.open();
  }

  /** Stops for good: a waiting reopening is cancelled, an open source closed. */
  stop(): void {
    if (this.current.get() === 'waiting') this.deps.timers.clearTimeout(this.retry);
    this.retry = undefined;
    this.close();
    this.current.set('stopped');
  }

  private open(): void {
    if (this.current.get() === 'stopped') return;
    let source: StreamSource;
    try {
      source = new this.deps.EventSource(streamUrl(this.deps.readToken(), this.deps.endpoint));
    } catch {
      // A stream that cannot even be opened will not open later either.
      this.current.set('stopped');
      return;
    }
    this.source = source;
    source.onmessage = (event) => {
      if (source === this.source) this.receive(event.data);
    };
    source.onopen = () => {
      if (source === this.source) this.deps.onOpen?.();
    };
    source.onerror = () => {
      if (source === this.source) this.failed();
    };
    this.current.set('open');
  }

  private failed(): void {
    this.close();
    this.current.set('waiting');
    this.retry = this.deps.timers.setTimeout(() => {
      this.retry = undefined;
      this.open();
    }, STREAM_RETRY_MS);
  }

  private close(): void {
    const source = this.source;
    this.source = undefined;
    if (!source) return;
    source.onmessage = null;
    source.onopen = null;
    source.onerror = null;
    source.close();
  }

  private receive(data: unknown): void {
    const event = decodeStreamEvent(data);
    if (event?.type === 'call_signal') {
      this.deps.onSignal(receivedSignal(event));
    } else if (event?.type === 'agent_chat_message') {
      this.wake();
    }
  }

  private wake(): void {
    try {
      const result = this.deps.onChatWake();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // The open thread is reloaded all the same.
    }
    try {
      this.deps.bus.emit('quendal:agent-chat-wake');
    } catch {
      // Nothing listens that the stream could help.
    }
  }
}
