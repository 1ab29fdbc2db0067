/*
 * Checks which rows `filterHistory` keeps for a query, on four fixed rows and on lists that pass
 * through `decodeHistory` first. The table compares ids, so it pins both the selection and its
 * order.
 */
import { describe, expect, it } from 'vitest';
import { decodeHistory } from '../../contract/answers.ts';
import { filterHistory } from './historyFilter';
import { txFixture } from './testFakes';

/**
 * TX-B2 and TX-C3 carry an undefined field and TX-D4 two empty ones, so the "undefined" query
 * shows that absent values add no word to the searched text.
 */
const rows = [
  txFixture({ id: 'TX-A1', type: 'USER_TO_AGENT', userId: '100000', note: 'Market stall' }),
  txFixture({ id: 'TX-B2', type: 'AGENT_TO_USER', userId: '100042', note: undefined }),
  txFixture({ id: 'TX-C3', type: 'MGMT_CREDIT', userId: undefined, note: 'float top-up' }),
  txFixture({ id: 'TX-D4', type: 'SOMETHING_NEW', userId: '', note: '' }),
];

const ids = (query: string) => filterHistory(rows, query).map((row) => row.id);

describe('filterHistory', () => {
  it.each([
    ['', ['TX-A1', 'TX-B2', 'TX-C3', 'TX-D4']],
    ['   ', ['TX-A1', 'TX-B2', 'TX-C3', 'TX-D4']],
    ['user_to', ['TX-A1']],
    ['USER_TO', ['TX-A1']],
    ['_to_', ['TX-A1', 'TX-B2']],
    ['1000', ['TX-A1', 'TX-B2']],
    ['market', ['TX-A1']],
    ['  Float ', ['TX-C3']],
    ['tx-d4', ['TX-D4']],
    // Labels are not searched: "Received from user" belongs to USER_TO_AGENT.
    ['received', []],
    ['funded', []],
    ['undefined', []],
    ['zzz', []],
  ])('%j shows %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('matches across the blanks between the parts', () => {
    // The searched text begins "user_to_agent 100000 market stall", so one query can run across
    // three fields.
    expect(ids('agent 100000 market')).toEqual(['TX-A1']);
  });

  it('never shows rows that are not records', () => {
    // Decoding keeps just the four fixtures: null, 7 and the bare id text are dropped before the
    // filter runs.
    const mixed = decodeHistory({ history: [null, 7, 'TX-A1', ...rows] }) ?? [];
    expect(filterHistory(mixed, '').length).toBe(4);
    expect(filterHistory(mixed, 'tx').length).toBe(4);
    expect(filterHistory([], 'tx')).toEqual([]);
  });

  it('searches fields of any type as text', () => {
    const odd =
      decodeHistory({ history: [{ id: 77, type: null, userId: 100000, note: { text: 'x' } }] }) ??
      [];
    expect(filterHistory(odd, '77').length).toBe(1);
    expect(filterHistory(odd, '100000').length).toBe(1);
  });
});
