/*
 * Exercises SMTP delivery against a fake server on loopback, both by calling deliverBySmtp
 * directly and through the HTTP server's password-reset route. The fake answers from a small line
 * parser and records what it received, so the tests compare those records once a delivery has
 * settled. It sits in a shared variable that the SMTP tests fill and a hook closes. The last suite
 * replaces delivery with a recorder and inspects the outbox table instead.
 */
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../test/harness.ts';
import type { SmtpSettings } from './settings.ts';
import { deliverBySmtp } from './smtp.ts';

/** What a fake SMTP server on loopback saw: the commands, and the message text after DATA. */
interface Seen {
  commands: string[];
  messages: string[];
}

/** A small SMTP server on 127.0.0.1 that offers no TLS and refuses recipients at `refuse.example`. */
async function fakeSmtp(): Promise<{ server: Server; port: number; seen: Seen }> {
  const seen: Seen = { commands: [], messages: [] };
  const server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk may hold several commands, or half of one, so the loop takes complete pieces off
      // the front of the buffer and returns to wait for more when none is left.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          seen.messages.push(buffer.slice(0, end));
          // The terminator is five characters: CR LF, dot, CR LF. Anything after it, such as a
          // QUIT in the same chunk, stays for the next round.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const at = buffer.indexOf('\r\n');
        if (at === -1) return;
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        // An AUTH line is recorded by its verb alone, which lets a test look for the exact entry
        // 'AUTH' without knowing the credentials.
        seen.commands.push(line.split(' ')[0] === 'AUTH' ? 'AUTH' : line);
        // The two-line reply makes the client join a 250- continuation with its closing 250 line;
        // it lists AUTH but not STARTTLS.
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 AUTH PLAIN\r\n');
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
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, port, seen };
}

let fake: Awaited<ReturnType<typeof fakeSmtp>> | undefined;
afterEach(async () => {
  await new Promise((resolve) => fake?.server.close(resolve));
});

/**
 * Leaving the user empty makes the client skip the sign-in; naming one also sets a password.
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

describe('deliverBySmtp', () => {
  it('hands the mail over with sender, recipient and a base64 body', async () => {
    fake = await fakeSmtp();
    await deliverBySmtp(settingsFor(fake.port), mail);
    expect(fake.seen.commands).toEqual([
      'EHLO localhost',
      'MAIL FROM:<no-reply@quendal.example>',
      'RCPT TO:<demo.agent@gmail.com>',
      'DATA',
      'QUIT',
    ]);
    const [message = ''] = fake.seen.messages;
    const [head = '', body = ''] = message.split('\r\n\r\n');
    expect(head).toContain('To: demo.agent@gmail.com');
    expect(head).toContain('Subject: Code');
    expect(Buffer.from(body, 'base64').toString('utf8')).toBe('Your code is 123456.');
  });

  it('does not send a password over a connection without TLS', async () => {
    fake = await fakeSmtp();
    await expect(deliverBySmtp(settingsFor(fake.port, 'mailer'), mail)).rejects.toThrow(
      'The SMTP server offers no TLS; the password is not sent unencrypted.',
    );
    expect(fake.seen.commands).not.toContain('AUTH');
  });

  it('reports a refused recipient with the server’s answer', async () => {
    fake = await fakeSmtp();
    await expect(
      deliverBySmtp(settingsFor(fake.port), { ...mail, to: 'x@refuse.example' }),
    ).rejects.toThrow('The SMTP server refused the recipient: 550 no such user');
  });

  // The subject is checked while the message is being built, after DATA was accepted, so the fake
  // has already seen commands by then. The empty message list is what shows that no message was
  // completed.
  it('refuses header values with line breaks', async () => {
    fake = await fakeSmtp();
    await expect(
      deliverBySmtp(settingsFor(fake.port), { ...mail, subject: 'a\r\nBcc: x@y.z' }),
    ).rejects.toThrow('A mail header may not hold a line break.');
    expect(fake.seen.messages).toEqual([]);
  });

  it('is used by the server for reset codes, which also stay in the outbox', async () => {
    fake = await fakeSmtp();
    const server = await startServer({ smtp: settingsFor(fake.port) });
    try {
      await server.call('POST', '/api/agent/forgot-password', { body: { email: 'demo.agent' } });
      const [outboxed] = (await server.call('GET', '/api/sim/mail')).body.mails;
      // The request may return before the mail has reached the fake, so the count is polled.
      await expect.poll(() => fake?.seen.messages.length).toBe(1);
      const body = (fake.seen.messages[0] ?? '').split('\r\n\r\n')[1] ?? '';
      expect(Buffer.from(body, 'base64').toString('utf8')).toContain(outboxed.code);
    } finally {
      await server.close();
    }
  });
});

describe('the outbox outside sandbox mode', () => {
  it('delivers the code but keeps it masked in the database', async () => {
    const delivered: string[] = [];
    const server = await startServer(
      { sandbox: false, smtp: settingsFor(1) },
      { deliver: async (_smtp, m) => void delivered.push(m.text) },
    );
    try {
      // Outside the sandbox there are no seeded agents: create one straight in the database.
      const db = new Database(join(server.settings.dataDir, 'quendal.db'));
      db.prepare(
        `INSERT INTO agents (id, seq, email, password_hash, created_at)
         VALUES ('AGT-2001', 2001, 'real.agent@gmail.com', 'x', 0)`,
      ).run();
      await server.call('POST', '/api/agent/forgot-password', { body: { email: 'real.agent' } });
      const code = /\d{6}/.exec(delivered[0] ?? '')?.[0];
      // Checked first because the last assertion means nothing without a real code to search for.
      expect(code).toBeDefined();
      const stored = db.prepare('SELECT text, code FROM outbox').all();
      db.close();
      expect(stored).toEqual([{ text: expect.stringContaining('••••••'), code: null }]);
      expect(JSON.stringify(stored)).not.toContain(code);
    } finally {
      await server.close();
    }
  });
});
