import type { SendOutcome } from '../../contract/answers.ts';
import type { SendBody } from '../../contract/bodies.ts';
import { formatDollars } from '../../contract/money.ts';
import type { Agent } from '../../contract/records.ts';
import { AMOUNT_RULE_ERROR, isSendableAmount } from './sendAmount';
import type { SendFields } from './sendKeys';

/** The texts of the send form at the moment it is submitted. */
export interface SendForm {
  recipient: string;
  amount: string;
  note: string;
}

/**
 * Checks the form and builds the request body with the key `keyFor` gives its fields, or names
 * the reason it may not be sent. Only the amount is checked here; the server judges the
 * recipient and the balance. The amount travels as text, exactly as typed (trimmed).
 */
export function prepareSend(
  form: SendForm,
  keyFor: (fields: SendFields) => string,
): { body: SendBody & { note: string } } | { error: string } {
  if (!isSendableAmount(form.amount)) return { error: AMOUNT_RULE_ERROR };
  const fields = {
    userId: form.recipient.trim(),
    amount: form.amount.trim(),
    note: form.note.trim(),
  };
  return { body: { ...fields, idempotencyKey: keyFor(fields) } };
}

/** What the success view shows about a completed send. */
export interface SendReceipt {
  amount: number;
  commission: number;
  userId: string;
  txId: string;
}

/** A completed send as the tab uses it: the receipt, the agent to hand on and the toast text. */
export interface SendResult {
  receipt: SendReceipt;
  agent: Agent | undefined;
  toastText: string;
}

/**
 * Reads a decoded send answer. The receipt falls back to the trimmed recipient and the toast to
 * the recipient as typed when the answer names no user; `agent` is absent when the answer
 * carries no usable agent record.
 */
export function readSendAnswer(answer: SendOutcome, typedRecipient: string): SendResult {
  return {
    receipt: {
      amount: answer.amount,
      commission: answer.commission,
      userId: answer.userId ?? typedRecipient.trim(),
      txId: answer.transactionId,
    },
    agent: answer.agent,
    toastText: `${formatDollars(answer.amount)} sent to user #${answer.userId ?? typedRecipient}`,
  };
}
