import { get, type IncomingHttpHeaders } from 'node:http';
import type { Json } from './harness.ts';

/** An event stream opened by a test, read as an event-stream client reads it. */
export interface TestStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body of an answer that is no stream (a refusal), once it has ended. */
  body: () => Promise<string>;
  /** The next event's data, read as JSON; waits for it. */
  next: () => Promise<Json>;
  /** Resolves once the wire text holds `text` (past the first `from` characters). */
  sees: (text: string, from?: number) => Promise<void>;
  /** Every wire text so far. */
  text: () => string;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  /** Ends the stream from this side. */
  close: () => void;
}

/**
 * Opens `path` on the server at `baseUrl` and resolves once the answer's head and its first text
 * have arrived (for a stream the server has registered it by then).
 */
export function openStream(baseUrl: string, path: string): Promise<TestStream> {
  return new Promise((resolve, reject) => {
    const request = get(baseUrl + path, (res) => {
      res.setEncoding('utf8');
      let wire = '';
      let parsed = 0;
      const events: Json[] = [];
      const waiters: (() => void)[] = [];
      const wake = () => {
        for (const waiter of waiters.splice(0)) waiter();
      };
      let ended = false;
      const endedPromise = new Promise<void>((done) => {
        res.on('close', () => {
          ended = true;
          wake();
          done();
        });
      });
      let first = true;
      res.on('data', (chunk: string) => {
        wire += chunk;
        for (;;) {
          const end = wire.indexOf('\n\n', parsed);
          if (end === -1) break;
          const block = wire.slice(parsed, end);
          parsed = end + 2;
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).replace(/^ /, ''));
          if (data.length > 0) events.push(JSON.parse(data.join('\n')));
        }
        wake();
        if (first) {
          first = false;
          resolve(stream);
        }
      });
      const until = (ready: () => boolean, what: string) =>
        new Promise<void>((done, fail) => {
          const check = () => {
            if (ready()) done();
            else if (ended) fail(new Error(`the stream ended before ${what}`));
            else waiters.push(check);
          };
          check();
        });
      const stream: TestStream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        body: async () => {
          await endedPromise;
          return wire;
        },
        next: async () => {
          await until(() => events.length > 0, 'the next event');
          return events.shift();
        },
        sees: (text, from = 0) =>
          until(() => wire.includes(text, from), `it showed ${JSON.stringify(text)}`),
        text: () => wire,
        ended: endedPromise,
        close: () => request.destroy(),
      };
      res.on('end', () => {
        if (first) {
          first = false;
          resolve(stream);
        }
      });
    });
    request.on('error', reject);
  });
}
