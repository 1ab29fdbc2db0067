/*
 * Tests mail delivery at two levels: by calling the delivery function directly, and by requesting
 * a password reset from a running server. Except in the last test, mail travels over a loopback
 * socket to a scripted SMTP server, whose port goes into the settings and whose record of commands
 * and messages is what the tests inspect. That server sits in a shared variable, so each test that
 * needs one must start it before building settings, and a hook closes it afterwards. The last test
 * swaps delivery for a stub and looks at the database instead.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../test/harness.ts';
import type { SmtpSettings } from '../../settings.ts';
import { deliverBySmtp } from './smtp.ts';

/** What a fake SMTP server on loopback saw: the commands, and the message text after DATA. */
interface Seen {
  commands: string[];
  messages: string[];
}

/**
 * A small SMTP server on 127.0.0.1 that offers AUTH but no TLS (STARTTLS is not implemented),
 * and refuses recipients at `refuse.example`.
 */
async function fakeSmtp(): Promise<{ server: Server; port: number; seen: Seen }> {
  const seen: Seen = { commands: [], messages: [] };
  const server = createServer((socket) => {
    // TCP may split a line across chunks or join several in one, so input collects here and is
    // consumed only in complete lines or complete messages.
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // The message ends at a line holding a single dot, and the marker is 5 characters long.
          // With "Hi\r\n.\r\nQUIT\r\n", end is 2, "Hi" is stored and parsing resumes at index 7
          // with QUIT.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          seen.messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const at = buffer.indexOf('\r\n');
        if (at === -1) return;
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        // AUTH is recorded without its arguments, so a test can look for the exact entry "AUTH"
        // whatever credentials followed it.
        seen.commands.push(line.split(' ')[0] === 'AUTH' ? 'AUTH' : line);
        // The hyphen in "250-" announces another reply line; the space in "250 " marks the last
        // one.
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 AUTH PLAIN\r\n');
        else if (line === 'STARTTLS') socket.write('502 5.5.1 not implemented\r\n');
        else if (line.startsWith('RCPT') && line.includes('refuse.example'))
          socket.write('550 no such user\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, port, seen };
}

let fake: Awaited<ReturnType<typeof fakeSmtp>> | undefined;
afterEach(async () => {
  // The callback waits for open connections to end as well. Closing a server that an earlier test
  // already closed calls back with an error, which still resolves this promise.
  await new Promise((resolve) => fake?.server.close(resolve));
});

/**
 * Naming a user also sets the password that the logging test later searches for.
 */
const settingsFor = (port: number, user = ''): SmtpSettings => ({
  host: '127.0.0.1',
  port,
  user,
  pass: user ? 'hunter22' : '',
  from: 'no-reply@quendal.example',
  secure: false,
});

const mail = {
  to: 'demo.agent@gmail.com',
  subject: 'Code',
  text: 'Your code is 123456.',
  code: '123456',
};

/** The header lines and the body text of a message as the fake server received it. */
function partsOf(message: string): { head: string[]; body: string } {
  // The first blank line separates headers from body; the 4 skips its two line breaks.
  const at = message.indexOf('\r\n\r\n');
  return { head: message.slice(0, at).split('\r\n'), body: message.slice(at + 4) };
}

describe('deliverBySmtp', () => {
  it('hands the mail over with sender, recipient, subject and text', async () => {
    fake = await fakeSmtp();
    await deliverBySmtp(settingsFor(fake.port), mail);
    // Only the first four commands are compared, so whatever the client sends after the message
    // does not matter.
    expect(fake.seen.commands.slice(0, 4)).toEqual([
      'EHLO localhost',
      'MAIL FROM:<no-reply@quendal.example>',
      'RCPT TO:<demo.agent@gmail.com>',
      'DATA',
    ]);
    const { head, body } = partsOf(fake.seen.messages[0] ?? '');
    expect(head).toEqual(
      expect.arrayContaining([
        'From: no-reply@quendal.example',
        'To: demo.agent@gmail.com',
        'Subject: Code',
      ]),
    );
    expect(body).toBe('Your code is 123456.');
  });

  it('does not send a password over a connection without TLS', async () => {
    fake = await fakeSmtp();
    await expect(deliverBySmtp(settingsFor(fake.port, 'mailer'), mail)).rejects.toMatchObject({
      code: 'ETLS',
    });
    // Rejecting is not enough: neither a login attempt nor a message may have reached the server.
    expect(fake.seen.commands).not.toContain('AUTH');
    expect(fake.seen.messages).toEqual([]);
  });

  it('reports a refused recipient with the server’s answer', async () => {
    fake = await fakeSmtp();
    await expect(
      deliverBySmtp(settingsFor(fake.port), { ...mail, to: 'x@refuse.example' }),
    ).rejects.toThrow('550 no such user');
    expect(fake.seen.messages).toEqual([]);
  });

  it('lets no line break in a header value add a header or a recipient', async () => {
    fake = await fakeSmtp();
    await deliverBySmtp(settingsFor(fake.port), { ...mail, subject: 'a\r\nBcc: x@y.z' });
    const { head } = partsOf(fake.seen.messages[0] ?? '');
    expect(head.filter((line) => /^bcc:/i.test(line))).toEqual([]);
    expect(fake.seen.commands.filter((c) => c.startsWith('RCPT'))).toEqual([
      'RCPT TO:<demo.agent@gmail.com>',
    ]);
  });

  it('is used by the server for reset codes, which also stay in the outbox', async () => {
    fake = await fakeSmtp();
    const server = await startServer({ smtp: settingsFor(fake.port) });
    try {
      await server.call('POST', '/api/agent/forgot-password', { body: { email: 'demo.agent' } });
      const [outboxed] = (await server.call('GET', '/api/sim/mail')).body.mails;
      // Delivery runs in the background and may finish after the request is answered, hence the
      // polling.
      await expect.poll(() => fake?.seen.messages.length).toBe(1);
      expect(partsOf(fake.seen.messages[0] ?? '').body).toContain(outboxed.code);
    } finally {
      await server.close();
    }
  });
});

describe('a failed delivery', () => {
  it('is logged as a warning without code or password, and the request still succeeds', async () => {
    fake = await fakeSmtp();
    const lines: string[] = [];
    // A user name makes delivery fail here, because the fake server offers no TLS to protect the
    // password.
    const server = await startServer(
      { smtp: settingsFor(fake.port, 'mailer'), logLevel: 'warn' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const res = await server.call('POST', '/api/agent/forgot-password', {
        body: { email: 'demo.agent' },
      });
      expect(res.status).toBe(200);
      // The "warn" level keeps routine entries out, so exactly one line is expected.
      await expect.poll(() => lines.length).toBe(1);
      const [code] = (await server.call('GET', '/api/sim/mail')).body.mails.map(
        (m: { code: string }) => m.code,
      );
      const entry = JSON.parse(lines[0] ?? '{}');
      expect(entry).toMatchObject({
        level: 40,
        msg: 'mail delivery failed; it stays in the outbox',
      });
      expect(lines[0]).not.toContain('hunter22');
      expect(lines[0]).not.toContain(code);
    } finally {
      await server.close();
    }
  });
});

describe('the outbox outside sandbox mode', () => {
  it('delivers the code but keeps it masked in the database', async () => {
    const delivered: string[] = [];
    // Mail settings must be present for the mailer to deliver at all, but the stub replaces the
    // connection, so port 1 is never contacted.
    const server = await startServer(
      { sandbox: false, smtp: settingsFor(1) },
      { deliver: async (_smtp, m) => void delivered.push(m.text) },
    );
    try {
      // Outside the sandbox there are no seeded agents: create one straight in the database.
      const db = server.peek();
      await db
        .insertInto('agents')
        .values({
          id: 'AGT-2001',
          seq: 2001,
          email: 'real.agent@gmail.com',
          password_hash: 'x',
          created_at: 0,
        })
        .execute();
      await server.call('POST', '/api/agent/forgot-password', { body: { email: 'real.agent' } });
      // The code is taken from the delivered text, since the stored copy is masked.
      const code = /\d{6}/.exec(delivered[0] ?? '')?.[0];
      expect(code).toBeDefined();
      const stored = await db.selectFrom('outbox').select(['text', 'code']).execute();
      expect(stored).toEqual([{ text: expect.stringContaining('••••••'), code: null }]);
      // Searching the whole serialized row also catches a copy of the code left beside the mask.
      expect(JSON.stringify(stored)).not.toContain(code);
    } finally {
      await server.close();
    }
  });
});
