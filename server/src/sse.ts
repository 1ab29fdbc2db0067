/**
 * Server-sent events: the framing of one event or comment as the text that goes on the wire,
 * and the registry of every open stream of this instance by account (an agent ID or a user ID).
 * Nothing here knows HTTP or the database: a stream is a sink to write to, and the code that
 * opens streams and the code that hears platform events meet only in the registry.
 */

/** One event of a stream. */
export interface StreamMessage {
  data: string;
  event?: string;
  id?: string;
  /** How long a client waits before it reconnects, in milliseconds. */
  retry?: number;
}

const LINE_BREAK = /\r\n|\r|\n/;

/** A field value on one line: a line break inside would start a field of its own. */
function oneLine(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/**
 * The wire text of one event: `id`, `event` and `retry` fields when given, one `data` line per
 * line of the data (so a data text holding line breaks arrives whole), and the blank line that
 * ends the event.
 */
export function frameEvent(message: StreamMessage): string {
  let text = '';
  if (message.id !== undefined) text += `id: ${oneLine(message.id)}\n`;
  if (message.event !== undefined) text += `event: ${oneLine(message.event)}\n`;
  if (message.retry !== undefined && Number.isSafeInteger(message.retry) && message.retry >= 0) {
    text += `retry: ${message.retry}\n`;
  }
  for (const line of message.data.split(LINE_BREAK)) text += `data: ${line}\n`;
  return `${text}\n`;
}

/** The wire text of a comment, which clients ignore: one `:` line per line of the text. */
export function frameComment(text = ''): string {
  return `${text
    .split(LINE_BREAK)
    .map((line) => (line === '' ? ':' : `: ${line}`))
    .join('\n')}\n\n`;
}

/** The writable end of one open stream. */
export interface StreamSink {
  /** Writes wire text; the stream takes it even while earlier text is still on its way. */
  write(text: string): void;
  /** Bytes written but not yet handed to the network. */
  pending(): number;
  /** Ends the stream; the registry has already forgotten it. */
  end(): void;
}

/** What opens a stream: whose it is, where it goes, and how long its session lasts. */
export interface StreamOptions {
  /** The account it belongs to: an agent ID or a user ID. */
  account: string;
  sink: StreamSink;
  /** When the session behind it ends at the latest, in epoch milliseconds. */
  endsAt: number;
  /** Asked when the account's sessions change; a stream whose session has ended is closed. */
  stillValid: () => Promise<boolean>;
}

/** Timers the registry runs its heartbeat on; tests give fake ones. */
export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** How the registry runs. */
export interface RegistryOptions {
  now: () => number;
  /** How often every open stream gets a heartbeat comment. */
  heartbeatMs?: number;
  /** A stream whose client lets more than this many bytes pile up is closed. */
  maxPendingBytes?: number;
  timers?: IntervalTimers;
}

/** How often open streams get a heartbeat comment, unless the registry is told otherwise. */
export const HEARTBEAT_MS = 15_000;

/** The most bytes a stream may hold back before it is closed as stuck. */
export const MAX_PENDING_BYTES = 1024 * 1024;

/** The heartbeat comment. */
export const HEARTBEAT = frameComment('heartbeat');

const nodeTimers: IntervalTimers = {
  setInterval: (callback, ms) => {
    const handle = setInterval(callback, ms);
    handle.unref();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

interface OpenStream extends StreamOptions {
  closed: boolean;
}

/**
 * The open streams of this instance, by account. One heartbeat timer serves all of them: each
 * beat writes a comment to every stream (so proxies keep idle connections open and dead ones
 * come to light) and closes the streams whose session has run out.
 */
export class StreamRegistry {
  private readonly byAccount = new Map<string, Set<OpenStream>>();
  private readonly now: () => number;
  private readonly maxPending: number;
  private readonly timers: IntervalTimers;
  private readonly heartbeatMs: number;
  private timer: unknown;
  private total = 0;

  constructor(options: RegistryOptions) {
    this.now = options.now;
    this.maxPending = options.maxPendingBytes ?? MAX_PENDING_BYTES;
    this.timers = options.timers ?? nodeTimers;
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  }

  /** The number of open streams. */
  get size(): number {
    return this.total;
  }

  /** Whether the account has an open stream here. */
  has(account: string): boolean {
    return this.byAccount.has(account);
  }

  /**
   * Adds a stream and returns the function that forgets it (for when its client went away); the
   * sink is not ended by that. A stream whose session has already run out is ended at once.
   */
  open(options: StreamOptions): () => void {
    const stream: OpenStream = { ...options, closed: false };
    if (this.now() >= stream.endsAt) {
      stream.sink.end();
      return () => {};
    }
    let set = this.byAccount.get(stream.account);
    if (!set) {
      set = new Set();
      this.byAccount.set(stream.account, set);
    }
    set.add(stream);
    this.total += 1;
    if (this.timer === undefined) {
      this.timer = this.timers.setInterval(() => this.beat(), this.heartbeatMs);
    }
    return () => this.forget(stream);
  }

  /** Writes one event to every open stream of the account; returns how many got it. */
  send(account: string, data: string): number {
    const set = this.byAccount.get(account);
    if (!set) return 0;
    const text = frameEvent({ data });
    let sent = 0;
    for (const stream of [...set]) if (this.write(stream, text)) sent += 1;
    return sent;
  }

  /** Asks every stream of the account whether its session still holds, and closes those that do not. */
  async recheck(account: string): Promise<void> {
    const set = this.byAccount.get(account);
    if (!set) return;
    await Promise.all(
      [...set].map(async (stream) => {
        if (!(await stream.stillValid().catch(() => true))) this.close(stream);
      }),
    );
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const set of [...this.byAccount.values()])
      for (const stream of [...set]) this.close(stream);
  }

  /** One heartbeat: a comment to every stream; a stream whose session has run out is closed. */
  beat(): void {
    const now = this.now();
    for (const set of [...this.byAccount.values()]) {
      for (const stream of [...set]) {
        if (now >= stream.endsAt) this.close(stream);
        else this.write(stream, HEARTBEAT);
      }
    }
  }

  private write(stream: OpenStream, text: string): boolean {
    if (stream.closed) return false;
    if (stream.sink.pending() > this.maxPending) {
      this.close(stream);
      return false;
    }
    stream.sink.write(text);
    return true;
  }

  private close(stream: OpenStream): void {
    if (stream.closed) return;
    this.forget(stream);
    stream.sink.end();
  }

  private forget(stream: OpenStream): void {
    if (stream.closed) return;
    stream.closed = true;
    const set = this.byAccount.get(stream.account);
    set?.delete(stream);
    if (set?.size === 0) this.byAccount.delete(stream.account);
    this.total -= 1;
    if (this.total === 0 && this.timer !== undefined) {
      this.timers.clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
