/*
 * Checks how a transaction becomes display text, as a list row and as the detail sheet, and how a
 * raw value becomes optional text. Well-formed rows come straight from the fixture. Malformed or
 * sparse ones pass through the decoder first, so those cases pin the decoder and the view
 * together.
 */
import { describe, expect, it } from 'vitest';
import { decodeTransaction, presentText } from '../../contract/decode.ts';
import type { Transaction } from '../../contract/records.ts';
import { txFixture } from './testFakes';
import { describeTransaction, transactionDetails } from './transactionView';

/** A row as the decoder leaves it, from fields as a server might send them. */
const decoded = (raw: Record<string, unknown>): Transaction => {
  const row = decodeTransaction(raw);
  // Throwing narrows the type and stops the test at its bad input rather than at a later view
  // assertion.
  if (!row) throw new Error('the fixture row does not decode');
  return row;
};

describe('describeTransaction', () => {
  it('marks a credit with + and shows its fee and commission', () => {
    expect(describeTransaction(txFixture({ amount: 1234.5, fee: 2, commission: 0.5 }))).toEqual({
      label: 'Received from user',
      credit: true,
      signedAmount: '+$1,234.50',
      user: 'User #100000',
      fee: '$2.00',
      commission: '+0.50',
    });
  });

  // An unknown type code serves as its own label and counts as a debit, so the fixture's 50 reads
  // -$50.00.
  it.each([
    ['AGENT_TO_USER', 'Sent to user'],
    ['MGMT_DEBIT', 'Collected by management'],
    ['BRAND_NEW', 'BRAND_NEW'],
  ])('lists %s as a debit named %j', (type, label) => {
    const view = describeTransaction(txFixture({ type }));
    expect(view.credit).toBe(false);
    expect(view.label).toBe(label);
    expect(view.signedAmount).toBe('-$50.00');
  });

  it.each([
    [{ fee: 0, commission: 0 }],
    [{ fee: undefined, commission: undefined }],
    [{ fee: -1, commission: 'x' }],
  ] as const)('leaves out fee and commission lines for %j', (fields) => {
    // The view only tests for a value above 0, so zero, missing, negative and non-numeric input
    // must all end up failing that test after decoding.
    const view = describeTransaction(decoded({ ...txFixture(), ...fields }));
    expect(view.fee).toBeUndefined();
    expect(view.commission).toBeUndefined();
  });

  it('drops a row without an id, and shows no user line for an empty user', () => {
    expect(decodeTransaction({ type: 'ADMIN_CREDIT', userId: '' })).toBeUndefined();
    // The view omits the user only for undefined, so the decoder has to turn '' into that;
    // otherwise a bare "User #" would show.
    const view = describeTransaction(decoded({ id: 'TX-4', type: 'ADMIN_CREDIT', userId: '' }));
    expect(view.user).toBeUndefined();
  });
});

describe('transactionDetails', () => {
  it('lists the eleven rows in order', () => {
    const rows = transactionDetails(txFixture({ actor: 'AGT-1001', fee: 1, commission: 0.5 }));
    expect(rows.map(([label]) => label)).toEqual([
      'Status',
      'Date',
      'Reference',
      'Type code',
      'User',
      'Actor',
      'Amount',
      'User fee',
      'Agent commission',
      'Balance after',
      'Note',
    ]);
    // Date is left out because its text depends on the clock and locale.
    expect(Object.fromEntries(rows)).toMatchObject({
      Status: 'Completed',
      Reference: 'TX-1',
      'Type code': 'USER_TO_AGENT',
      User: 'User #100000',
      Actor: 'AGT-1001',
      Amount: '$50.00',
      'User fee': '$1.00',
      'Agent commission': '$0.50',
      'Balance after': '$2,550.00',
      Note: 'cash out',
    });
  });

  it('shows dashes for absent parts and $0.00 for missing fee and commission', () => {
    // A numeric user 0 counts as absent, and the unparsable time 'soon' must give a dash, not
    // "Invalid Date".
    const details = Object.fromEntries(
      transactionDetails(
        decoded({ id: 'TX-2', type: 'AGENT_TO_USER', userId: 0, actor: '', at: 'soon' }),
      ),
    );
    expect(details).toMatchObject({
      Date: '—',
      User: '—',
      Actor: '—',
      Note: '—',
      'User fee': '$0.00',
      'Agent commission': '$0.00',
    });
  });
});

describe('presentText', () => {
  // The number 0 means absent, but the string '0' is kept.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [0, undefined],
    ['0', '0'],
    [42, '42'],
    [{ by: 'ADMIN' }, '{"by":"ADMIN"}'],
  ])('reads %j as %j', (value, text) => {
    expect(presentText(value)).toBe(text);
  });
});
