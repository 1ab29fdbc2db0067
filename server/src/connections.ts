import { isIPv6, type Server, type Socket } from 'node:net';

/** The text of the answer to a connection over the cap of its client address. */
export const TOO_MANY_CONNECTIONS =
  'Too many connections from this address. Close other sessions and try again.';

const REFUSAL_BODY = JSON.stringify({ error: TOO_MANY_CONNECTIONS });
const REFUSAL = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}`,
  'Retry-After: 10',
  'Connection: close',
  '',
  REFUSAL_BODY,
].join('\r\n');

/** How long a refused connection may take to read its answer before it is cut. */
const REFUSAL_GRACE_MS = 1000;

/**
 * The address a connection is counted under: an IPv4 address as it is (also when written as
 * an IPv4-mapped IPv6 one), an IPv6 address by its /64, the block one subscriber is given.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const bare = address.split('%')[0] ?? '';
  const [head = '', tail = ''] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = bare.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = bare.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** The open connections of a server by client address, as the cap counts them. */
export interface ConnectionCounts {
  /** How many connections of the address are open now. */
  of(address: string): number;
}

/**
 * Caps the connections one client address holds open at once: a connection over `cap` gets a
 * 503 with a JSON text and is closed, before the HTTP server reads anything of it. A connection
 * counts until it closes. Must be installed before the server listens.
 */
export function capConnectionsPerClient(server: Server, cap: number): ConnectionCounts {
  const open = new Map<string, number>();
  const counts: ConnectionCounts = { of: (address) => open.get(clientKey(address)) ?? 0 };
  if (cap <= 0) return counts;
  // The HTTP server's own connection listener takes over each socket; it only runs for the
  // connections let in, so a refused one is never parsed.
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const held = open.get(key) ?? 0;
    if (held >= cap) {
      refuse(socket);
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
  return counts;
}

function refuse(socket: Socket): void {
  socket.on('error', () => {});
  // What the client sends is read and dropped, so that closing does not reset the connection
  // before the client has read the answer.
  socket.resume();
  socket.end(REFUSAL);
  setTimeout(() => socket.destroy(), REFUSAL_GRACE_MS).unref();
}
