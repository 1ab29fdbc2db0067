import nodemailer from 'nodemailer';
import type { Deliver } from './outbox.ts';

/** How long the SMTP server may take to accept the connection, greet, or answer a command. */
const TIMEOUT_MS = 15_000;

/**
 * Delivers one mail through the SMTP server of the settings: TLS from the first byte with
 * `secure`, otherwise STARTTLS whenever the server offers it (a failed upgrade is a failure,
 * never a fall-back to plain text). With a user set, TLS is required before the password goes
 * out. Rejects with the server's refusal.
 */
export const deliverBySmtp: Deliver = async (smtp, mail) => {
  const signIn = smtp.user !== '';
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    requireTLS: signIn,
    ...(signIn ? { auth: { user: smtp.user, pass: smtp.pass } } : {}),
    // The client names itself "localhost" rather than telling the machine's host name.
    name: 'localhost',
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
    disableFileAccess: true,
    disableUrlAccess: true,
    logger: false,
  });
  try {
    await transport.sendMail({
      from: smtp.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
  } finally {
    transport.close();
  }
};
