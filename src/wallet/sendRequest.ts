import { textOf } from '../lib/textOf';
import { asAgent, asObject } from '../net/guards';
import type { Agent } from '../net/records';
import { dollars } from './dollars';
import { AMOUNT_RULE_ERROR, isSendableAmount } from './sendAmount';

/** The texts of the send form at the moment it is submitted. */
export interface SendForm {
  recipient: string;
  amount: string;
  note: string;
}

/** The body of `POST /api/agent/send`; the amount travels as text, exactly as typed. */
export interface SendBody {
  userId: string;
  amount: string;
  note: string;
  idempotencyKey: string;
}

/**
 * Checks the form and builds the request body with a fresh key, or names the reason it may not
 * be sent. Only the amount is checked here; the server judges the recipient and the balance.
 */
export function prepareSend(
  form: SendForm,
  makeKey: () => string,
): { body: SendBody } | { error: string } {
  if (!isSendableAmount(form.amount)) return { error: AMOUNT_RULE_ERROR };
  return {
    body: {
      userId: form.recipient.trim(),
      amount: form.amount.trim(),
      note: form.note.trim(),
      idempotencyKey: makeKey(),
    },
  };
}

/** What the success view shows about a completed send. */
export interface SendReceipt {
  amount: unknown;
  commission: unknown;
  userId: string;
  txId: string;
}

/** A completed send as the tab uses it: the receipt, the agent to hand on and the toast text. */
export interface SendOutcome {
  receipt: SendReceipt;
  agent: Agent | undefined;
  toastText: string;
}

function idOf(value: unknown): string | undefined {
  const id = asObject(value).id;
  const text = textOf(id);
  return text === '' ? undefined : text;
}

/**
 * Reads the server's answer to a send. The receipt falls back to the trimmed recipient and the
 * toast to the recipient as typed when the answer names no user; `agent` is absent when the
 * answer carries no usable agent record.
 */
export function readSendAnswer(answer: unknown, typedRecipient: string): SendOutcome {
  const body = asObject(answer);
  const answeredUser = idOf(body.user);
  const receipt: SendReceipt = {
    amount: body.amount,
    commission: body.commission,
    userId: answeredUser ?? typedRecipient.trim(),
    txId: idOf(body.transaction) ?? '',
  };
  return {
    receipt,
    agent: asAgent(body.agent),
    toastText: `${dollars(body.amount)} sent to user #${answeredUser ?? typedRecipient}`,
  };
}
