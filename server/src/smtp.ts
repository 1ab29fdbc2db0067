/*
 * Delivers a mail by speaking SMTP directly over a socket. A connection is opened, wrapped in a
 * conversation object that turns incoming bytes into numbered replies, and then driven one command
 * at a time, with the reply awaited before the next command is written. Replies and waiting
 * callers meet in two queues, so either side may come first. The first failure of the socket is
 * kept and rejects current and later waits. Moving to TLS swaps the socket under the same
 * conversation.
 */
import { randomBytes } from 'node:crypto';
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { Deliver, Mail } from './outbox.ts';
import type { SmtpSettings } from './settings.ts';

const TIMEOUT_MS = 15_000;

interface Reply {
  code: number;
  lines: string[];
}

/** One SMTP conversation over a socket that may be upgraded to TLS midway. */
class Conversation {
  private buffer = '';
  private partial: string[] = [];
  private replies: Reply[] = [];
  private waiters: { resolve: (r: Reply) => void; reject: (e: Error) => void }[] = [];
  private failure: Error | null = null;
  private finished = false;
  /**
   * Kept as fields so that attach can remove the very same function objects it added earlier.
   */
  private readonly onData = (chunk: Buffer) => this.feed(chunk.toString('utf8'));
  private readonly onError = (err: Error) => this.fail(err);
  private readonly onClose = () => this.fail(new Error('The SMTP server closed the connection.'));

  constructor(public socket: Socket) {
    this.attach(socket);
  }

  /** Moves the conversation onto a new socket (the TLS layer after STARTTLS). */
  attach(socket: Socket): void {
    this.socket.off('data', this.onData).off('error', this.onError).off('close', this.onClose);
    this.socket = socket;
    socket.on('data', this.onData).on('error', this.onError).on('close', this.onClose);
    // A socket timeout only signals inactivity, so the socket is destroyed here. Failing first
    // keeps the timeout message, since the close event that follows finds a failure already set.
    socket.setTimeout(TIMEOUT_MS, () => {
      this.fail(new Error('The SMTP server did not answer in time.'));
      socket.destroy();
    });
  }

  next(): Promise<Reply> {
    const ready = this.replies.shift();
    // Replies already received are handed out before a failure is reported, so when a server
    // answers and hangs up at once, its answer is still read.
    if (ready) return Promise.resolve(ready);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  async expect(codes: number[], step: string): Promise<Reply> {
    const reply = await this.next();
    if (!codes.includes(reply.code)) {
      throw new Error(`The SMTP server refused ${step}: ${reply.code} ${reply.lines.join(' ')}`);
    }
    return reply;
  }

  /** Sends one command; `step` names it in errors (never the command itself, which may hold a password). */
  command(line: string, codes: number[], step: string): Promise<Reply> {
    this.socket.write(`${line}\r\n`);
    return this.expect(codes, step);
  }

  end(): void {
    // Set before closing so that the close event is not taken for a failure.
    this.finished = true;
    this.socket.end();
  }

  private feed(text: string): void {
    this.buffer += text;
    let at = this.buffer.indexOf('\r\n');
    while (at !== -1) {
      const line = this.buffer.slice(0, at);
      this.buffer = this.buffer.slice(at + 2);
      this.partial.push(line.slice(4));
      // A hyphen after the code means more lines follow. '250-fake' and then '250 AUTH PLAIN'
      // become one reply with code 250 and the lines 'fake' and 'AUTH PLAIN'.
      if (line[3] !== '-') {
        const reply = { code: Number(line.slice(0, 3)), lines: this.partial };
        this.partial = [];
        const waiter = this.waiters.shift();
        if (waiter) waiter.resolve(reply);
        else this.replies.push(reply);
      }
      at = this.buffer.indexOf('\r\n');
    }
  }

  private fail(err: Error): void {
    if (this.finished || this.failure) return;
    this.failure = err;
    for (const waiter of this.waiters.splice(0)) waiter.reject(err);
  }
}

function headerValue(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error('A mail header may not hold a line break.');
  // Text outside printable ASCII travels as an encoded word: 'é' is the bytes C3 A9 and becomes
  // =?UTF-8?B?w6k=?=.
  return /^[\x20-\x7e]*$/.test(value)
    ? value
    : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

/** The mail as RFC 5322 text with a base64 body, dot-stuffed and ended for the DATA command. */
export function formatMessage(from: string, mail: Mail, date: Date): string {
  const domain = from.split('@')[1] ?? 'localhost';
  // Base64 is broken every 76 characters: 60 bytes of text give 80 characters, hence a line of 76
  // and one of 4.
  const body = Buffer.from(mail.text, 'utf8').toString('base64').replace(/.{76}/g, '$&\r\n');
  const lines = [
    `From: ${headerValue(from)}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${headerValue(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
  ];
  // The closing dot has no line break of its own because command() appends it.
  return `${lines.map((l) => (l.startsWith('.') ? `.${l}` : l)).join('\r\n')}\r\n.`;
}

function open(smtp: SmtpSettings): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = smtp.secure
      ? tlsConnect({ host: smtp.host, port: smtp.port, servername: smtp.host }, () =>
          resolve(socket),
        )
      : netConnect({ host: smtp.host, port: smtp.port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

function startTls(socket: Socket, host: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const secure = tlsConnect({ socket, servername: host }, () => resolve(secure));
    secure.once('error', reject);
  });
}

/**
 * Delivers one mail to the SMTP server: implicit TLS or STARTTLS when offered, AUTH PLAIN
 * only over TLS, then MAIL, RCPT and DATA. Rejects with the server's refusal.
 */
export const deliverBySmtp: Deliver = async (smtp, mail) => {
  // Opened outside the try because a failed connection leaves no conversation to end.
  const talk = new Conversation(await open(smtp));
  let encrypted = smtp.secure;
  try {
    await talk.expect([220], 'the connection');
    let ehlo = await talk.command('EHLO localhost', [250], 'EHLO');
    const offers = (word: string) => ehlo.lines.some((l) => l.toUpperCase().startsWith(word));
    if (!encrypted && offers('STARTTLS')) {
      await talk.command('STARTTLS', [220], 'STARTTLS');
      talk.attach(await startTls(talk.socket, smtp.host));
      encrypted = true;
      // A client must greet again after the TLS handshake, as the SMTP session starts over.
      ehlo = await talk.command('EHLO localhost', [250], 'EHLO');
    }
    if (smtp.user !== '') {
      if (!encrypted) {
        throw new Error('The SMTP server offers no TLS; the password is not sent unencrypted.');
      }
      const credentials = Buffer.from(`\0${smtp.user}\0${smtp.pass}`, 'utf8').toString('base64');
      await talk.command(`AUTH PLAIN ${credentials}`, [235], 'the sign-in (AUTH)');
    }
    await talk.command(`MAIL FROM:<${headerValue(smtp.from)}>`, [250], 'the sender');
    await talk.command(`RCPT TO:<${headerValue(mail.to)}>`, [250, 251], 'the recipient');
    await talk.command('DATA', [354], 'DATA');
    await talk.command(formatMessage(smtp.from, mail, new Date()), [250], 'the message');
    // The server has accepted the mail by now, so a failed goodbye must not turn the delivery into
    // an error.
    await talk.command('QUIT', [221], 'QUIT').catch(() => undefined);
  } finally {
    talk.end();
  }
};
