import type { SendBody } from '../../contract/bodies.ts';

/** The fields of a send that decide whether a second submission is the same send. */
export type SendFields = Omit<SendBody, 'idempotencyKey'>;

/**
 * The idempotency keys of the Send form. Each submission gets a fresh key, except the one that
 * repeats, field for field, a submission that got no answer at all: that one may have moved the
 * money with the answer lost on the way back, so it goes again with the same key and the server
 * answers with what it did the first time instead of moving the money twice.
 */
export class SendKeys {
  private unanswered: { fields: string; key: string } | undefined;

  constructor(private readonly make: () => string) {}

  /** The key of a submission of `fields`. */
  keyFor(fields: SendFields): string {
    const text = JSON.stringify([fields.userId, fields.amount, fields.note ?? '']);
    if (this.unanswered?.fields === text) return this.unanswered.key;
    const key = this.make();
    this.unanswered = { fields: text, key };
    return key;
  }

  /** The last submission got an answer, whatever it said: its key is used up. */
  answered(): void {
    this.unanswered = undefined;
  }
}
