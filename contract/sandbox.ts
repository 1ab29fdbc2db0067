/** The records of the sandbox endpoints that play the platform's other parties. */

/** A payment code a user made for an agent; money in dollars, `expiresAt` in epoch ms. */
export interface PaymentCode {
  code: string;
  amount: number;
  fee: number;
  expiresAt: number;
}

/** One mail of the sandbox outbox; `code` is null when the mail carries none. */
export interface SandboxMail {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  at: number;
}

/** A user wallet as the sandbox shows it. */
export interface SandboxUser {
  id: string;
  balance: number;
}
