import type { OutboxQueries } from '../../db/outbox.ts';
import type { SmtpSettings } from '../../settings.ts';

/** One outgoing mail; `code` is the code it carries, when it carries one. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  code: string | null;
}

/** Sends mails: every mail goes into the outbox table, and to the mail server when one is set. */
export interface Mailer {
  /** Resolves once the mail is in the outbox; delivery by SMTP goes on in the background. */
  send(mail: Mail): Promise<void>;
}

/** Hands one mail to an outgoing mail server. */
export type Deliver = (smtp: SmtpSettings, mail: Mail) => Promise<void>;

/** How the mailer is wired: the outbox, the clock, the mail server and its failure report. */
export interface MailerOptions {
  outbox: OutboxQueries;
  now: () => number;
  smtp: SmtpSettings | null;
  deliver: Deliver;
  onDeliveryError: (err: unknown) => void;
  /**
   * Whether the outbox keeps the codes that mails carry. Only the sandbox needs them (its
   * simulator reads them); elsewhere a live code is not left readable in the database.
   */
  keepCodes: boolean;
}

/** Builds the mailer over the outbox table; delivery failures are reported, never thrown. */
export function createMailer(options: MailerOptions): Mailer {
  const { outbox, now, smtp, deliver, onDeliveryError, keepCodes } = options;
  return {
    async send(mail) {
      const masked = !keepCodes && mail.code !== null;
      await outbox.insert({
        to_addr: mail.to,
        subject: mail.subject,
        text: masked && mail.code ? mail.text.replaceAll(mail.code, '••••••') : mail.text,
        code: masked ? null : mail.code,
        at: now(),
      });
      // Started on a later tick, so that not even a synchronous throw reaches the sender.
      if (smtp)
        Promise.resolve()
          .then(() => deliver(smtp, mail))
          .catch(onDeliveryError);
    },
  };
}
