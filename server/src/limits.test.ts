import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream } from '../test/event-stream.ts';
import { startServer, type TestServer } from '../test/harness.ts';
import { SIGN_IN_REQUIRED } from './auth-hook.ts';
import { TOO_MANY_CONNECTIONS } from './connections.ts';
import { REQUEST_TIMED_OUT } from './errors.ts';
import { TOO_DEEP, TOO_MANY_VALUES } from './request-body.ts';

/** A connection of a test, written to by hand; it collects what the server answers. */
interface RawConnection {
  socket: Socket;
  /** Everything the server has sent so far. */
  received: () => string;
  /** Resolves with everything the server sent once it has closed the connection. */
  closed: Promise<string>;
  /** Resolves once the server has sent the head of an answer. */
  answered: Promise<string>;
}

/** Opens a connection to the server at `url`, from `localAddress` when given. */
function rawConnect(url: string, localAddress?: string): Promise<RawConnection> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () =>
      resolve({ socket, received: () => text, closed, answered }),
    );
    let text = '';
    let onAnswer: (head: string) => void = () => {};
    const answered = new Promise<string>((done) => {
      onAnswer = done;
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\r\n\r\n')) onAnswer(text);
    });
    // The server may close a connection while the test still writes to it.
    socket.on('error', () => {});
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)));
    socket.once('error', reject);
  });
}

/** The status and the JSON body of a raw answer. */
function parseAnswer(raw: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
  return { status, body: body === '' ? undefined : JSON.parse(body) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Writes `total` bytes of a JSON list in chunks of `chunk` bytes for as long as the server
 * takes them; resolves with how many bytes it wrote before the server answered or closed.
 */
async function pour(connection: RawConnection, total: number, chunk: number): Promise<number> {
  const piece = Buffer.alloc(chunk, '[');
  let written = 0;
  let stopped = false;
  void connection.answered.then(() => {
    stopped = true;
  });
  void connection.closed.then(() => {
    stopped = true;
  });
  while (written < total && !stopped && !connection.socket.destroyed) {
    const fits = connection.socket.write(`${chunk.toString(16)}\r\n${piece}\r\n`);
    written += chunk;
    if (!fits) {
      await Promise.race([
        new Promise((resolve) => connection.socket.once('drain', resolve)),
        connection.closed,
      ]);
    }
  }
  return written;
}

describe('limits of what one client may send', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await server.login();
  });
  afterAll(() => server.close());

  it('refuses bodies over the route limit without reading them, and health answers meanwhile', async () => {
    // Far more than loopback buffers hold, so that a server reading it all would be seen.
    const total = 32 * 1024 * 1024;
    const burst = await Promise.all(Array.from({ length: 8 }, () => rawConnect(server.url)));
    const pouring = burst.map((connection) => {
      connection.socket.write(
        'POST /api/agent/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
      );
      return pour(connection, total, 16 * 1024);
    });
    const health = await server.call('GET', '/api/health');
    const written = await Promise.all(pouring);
    const answers = await Promise.all(burst.map((connection) => connection.closed));

    expect(health.status).toBe(200);
    for (const [i, raw] of answers.entries()) {
      expect(parseAnswer(raw)).toEqual({
        status: 413,
        body: { error: 'The request body is too large (at most 64 KB).' },
      });
      expect(written[i]).toBeLessThan(total);
    }
  });

  it.each([
    ['a declared length over the limit', '/api/agent/login', 1024 * 1024, '', 413],
    // Photos go only to signed-in agents: the caller is checked before the body is read.
    ['a photo without a session', '/api/agent/message-user', 5 * 1024 * 1024, '', 401],
    ['a photo with an unknown session', '/api/agent/message-user', 5 * 1024 * 1024, 'nope', 401],
  ])(
    'answers %s before a byte of the body arrives, and closes the connection',
    async (_case, path, length, bearer, status) => {
      const connection = await rawConnect(server.url);
      const auth = bearer ? `Authorization: Bearer ${bearer}\r\n` : '';
      connection.socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
      );
      const answer = parseAnswer(await connection.closed);
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ error: expect.any(String) });
      if (!bearer && status === 401) expect(answer.body).toEqual({ error: SIGN_IN_REQUIRED });
    },
  );

  /** A message of the management thread with `extra` as one more field. */
  const messageWith = (extra: string) =>
    JSON.stringify({ kind: 'text', text: 'hi' }).replace('}', `,"extra":${extra}}`);
  it.each([
    ['nested lists', '/api/agent/login', `${'['.repeat(10_000)}${']'.repeat(10_000)}`, TOO_DEEP],
    ['nested objects', '/api/agent/login', `${'{"a":'.repeat(40)}1${'}'.repeat(40)}`, TOO_DEEP],
    [
      'lists nested in a message, on a route that takes photos',
      '/api/agent/message-management',
      messageWith(`${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`),
      TOO_DEEP,
    ],
    [
      'a million empty lists in a message',
      '/api/agent/message-management',
      messageWith(`[${'[],'.repeat(1_000_000)}[]]`),
      TOO_MANY_VALUES,
    ],
  ])('refuses a body of %s with 400', async (_case, path, raw, error) => {
    const res = await server.call('POST', path, {
      raw,
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(res).toMatchObject({ status: 400, body: { error } });
  });

  it('takes brackets and escaped quotes inside texts as text', async () => {
    const password = `${'['.repeat(100)}\\"${'{'.repeat(100)}`;
    const res = await server.call('POST', '/api/agent/login', {
      body: { email: 'demo.agent', password },
    });
    expect(res.status).toBe(401);
  });
});

describe('time-outs', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer(
      { requestTimeoutMs: 600, headersTimeoutMs: 300, idleTimeoutMs: 800 },
      { heartbeatMs: 100 },
    );
    token = await server.login();
  });
  afterAll(() => server.close());

  it.each([
    [
      'a body',
      'POST /api/agent/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n' +
        `{"email":"demo.agent","password":"${'x'.repeat(24)}"}`,
      10,
    ],
    [
      'the headers',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ${'y'.repeat(60)}\r\n\r\n`,
      100,
    ],
  ])(
    'closes a connection that sends %s one byte at a time, with 408',
    async (_case, request, head) => {
      // The body part goes fast; the trickle starts once the headers are in.
      const connection = await rawConnect(server.url);
      connection.socket.write(request.slice(0, request.length - head));
      let sent = request.length - head;
      let open = true;
      void connection.closed.then(() => {
        open = false;
      });
      while (open && sent < request.length) {
        await sleep(150);
        connection.socket.write(request.charAt(sent));
        sent += 1;
      }
      const raw = await connection.closed;
      expect(sent).toBeLessThan(request.length);
      expect(parseAnswer(raw)).toEqual({ status: 408, body: { error: REQUEST_TIMED_OUT } });
    },
  );

  it('closes a connection that sends nothing', async () => {
    const connection = await rawConnect(server.url);
    expect(parseAnswer(await connection.closed)).toEqual({
      status: 408,
      body: { error: REQUEST_TIMED_OUT },
    });
  });

  it('keeps an event stream open past every time-out', async () => {
    const stream = await openStream(server.url, `/api/agent/stream?token=${token}`);
    let ended = false;
    void stream.ended.then(() => {
      ended = true;
    });
    await sleep(2000);
    expect(ended).toBe(false);
    expect(stream.text()).toContain('heartbeat');
    stream.close();
  });
});

describe('connections per client address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ connectionsPerClient: 3 });
  });
  afterAll(() => server.close());

  const health = 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n';

  /** Opens a connection from `from` and asks for the health check on it. */
  async function ask(from: string): Promise<RawConnection> {
    const connection = await rawConnect(server.url, from);
    connection.socket.write(health);
    await Promise.race([connection.answered, connection.closed]);
    return connection;
  }

  it('refuses the connection over the cap from one address, not from another, and counts closes', async () => {
    const held = await Promise.all([ask('127.0.0.1'), ask('127.0.0.1'), ask('127.0.0.1')]);
    for (const connection of held) expect(parseAnswer(connection.received()).status).toBe(200);

    const over = await ask('127.0.0.1');
    expect(parseAnswer(await over.closed)).toEqual({
      status: 503,
      body: { error: TOO_MANY_CONNECTIONS },
    });

    const other = await ask('127.0.0.2');
    expect(parseAnswer(other.received()).status).toBe(200);
    other.socket.destroy();

    held[0]?.socket.destroy();
    await held[0]?.closed;
    // The server counts the close once it has seen it; a new connection is let in then.
    let again = await ask('127.0.0.1');
    for (let tries = 0; parseAnswer(again.received()).status !== 200 && tries < 50; tries += 1) {
      await sleep(20);
      again = await ask('127.0.0.1');
    }
    expect(parseAnswer(again.received()).status).toBe(200);
    for (const connection of [again, ...held]) connection.socket.destroy();
  });
});
