/*
 * Checks both ends of a send: `prepareSend` turns the form texts into a request body or an error,
 * and `readSendAnswer` turns the decoded answer into what the tab shows. Answers pass through
 * `decodeSend` first, so the fallbacks are tested on what the decoder really hands over.
 */
import { describe, expect, it } from 'vitest';
import { decodeSend } from '../../contract/answers.ts';
import { AMOUNT_RULE_ERROR } from './sendAmount';
import { prepareSend, readSendAnswer } from './sendRequest';
import { agentFixture } from './testFakes';

describe('prepareSend', () => {
  it('sends trimmed texts, the amount as text, with the key it is given', () => {
    const prepared = prepareSend(
      { recipient: ' 100000 ', amount: ' 007 ', note: '  cash  ' },
      () => 'KEY',
    );
    // The amount stays the text "007"; reading it as a number would turn it into 7.
    expect(prepared).toEqual({
      body: { userId: '100000', amount: '007', note: 'cash', idempotencyKey: 'KEY' },
    });
  });

  it('refuses an amount that breaks the rule without making a key', () => {
    // Counts the calls to show that the amount is checked before a key is made.
    let keys = 0;
    const prepared = prepareSend({ recipient: '1', amount: '10.555', note: '' }, () => {
      keys += 1;
      return 'KEY';
    });
    expect(prepared).toEqual({ error: AMOUNT_RULE_ERROR });
    expect(keys).toBe(0);
  });
});

describe('readSendAnswer', () => {
  it('reads the receipt, the agent and the toast from a full answer', () => {
    const agent = agentFixture({ balance: 2487.63 });
    const outcome = readSendAnswer(
      decodeSend({
        amount: 12.5,
        commission: 0.13,
        user: { id: '100001' },
        transaction: { id: 'TX-9' },
        agent,
      }),
      ' 100001 ',
    );
    // The toast takes its amount and user from the answer, and the agent is handed on with its new
    // balance.
    expect(outcome).toEqual({
      receipt: { amount: 12.5, commission: 0.13, userId: '100001', txId: 'TX-9' },
      agent,
      toastText: '$12.50 sent to user #100001',
    });
  });

  it.each([
    ['no user nor transaction', { amount: 1234.5 }],
    ['null parts', { amount: 1234.5, user: null, transaction: null, agent: null }],
    ['empty ids', { amount: 1234.5, user: { id: '' }, transaction: { id: '' }, agent: {} }],
  ])('falls back to the typed recipient with %s', (_name, answer) => {
    // Missing, null and empty parts must all end alike: an empty id counts as no user, and `{}` as
    // no agent.
    const outcome = readSendAnswer(decodeSend(answer), ' 100002 ');
    expect(outcome.receipt.userId).toBe('100002');
    expect(outcome.receipt.txId).toBe('');
    expect(outcome.agent).toBeUndefined();
    // The receipt trims the typed recipient but the toast does not, hence the blanks around
    // 100002.
    expect(outcome.toastText).toBe('$1,234.50 sent to user # 100002 ');
  });

  it('survives an answer that is not an object', () => {
    // Even undefined decodes to an outcome, with amount 0 and no user, so the typed "7" is shown.
    expect(readSendAnswer(decodeSend(undefined), '7').toastText).toBe('$0.00 sent to user #7');
  });
});
