/*
 * Pins the labels and credit direction of ledger types, and the prefix test for agent ids.
 */
import { describe, expect, it } from 'vitest';
import { CREDIT_TYPES, isAgentId, isCreditType, transactionLabel } from './records.ts';

describe('transaction types', () => {
  // The last two rows have no label, so they read as their own code and count as debits;
  // 'toString' would find an inherited function if the lookup did not check own keys.
  it.each([
    ['USER_TO_AGENT', 'Received from user', true],
    ['AGENT_TO_USER', 'Sent to user', false],
    ['MGMT_CREDIT', 'Funded by management', true],
    ['MGMT_DEBIT', 'Collected by management', false],
    ['ADMIN_CREDIT', 'Admin credit', true],
    ['ADMIN_DEBIT', 'Admin debit', false],
    ['OPENING_BALANCE', 'Opening balance', true],
    ['BONUS_PAYOUT', 'BONUS_PAYOUT', false],
    ['toString', 'toString', false],
  ])('%s is labelled %s (credit: %s)', (type, label, credit) => {
    expect(transactionLabel(type)).toBe(label);
    expect(isCreditType(type)).toBe(credit);
  });

  it('counts exactly four credit types', () => {
    expect(CREDIT_TYPES.size).toBe(4);
  });

  it.each([
    ['AGT-1001', true],
    ['agt-7', true],
    ['100000', false],
    ['ADMIN', false],
    [42, false],
  ])('agent id %j: %s', (id, expected) => {
    expect(isAgentId(id)).toBe(expected);
  });
});
