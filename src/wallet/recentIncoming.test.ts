/*
 * Checks that `recentIncoming` picks payments from users, stops at its default limit and keeps the
 * order.
 */
import { describe, expect, it } from 'vitest';
import { decodeHistory } from '../../contract/answers.ts';
import { recentIncoming } from './recentIncoming';
import { txFixture } from './testFakes';

describe('recentIncoming', () => {
  it('keeps the first twelve payments from users, in history order', () => {
    // Fifteen of the thirty rows are incoming, those with even numbers, so the limit of 12 ends
    // the list at TX-22.
    const history = Array.from({ length: 30 }, (_, i) =>
      txFixture({ id: `TX-${i}`, type: i % 2 === 0 ? 'USER_TO_AGENT' : 'AGENT_TO_USER' }),
    );
    expect(recentIncoming(history).map((row) => row.id)).toEqual(
      Array.from({ length: 12 }, (_, i) => `TX-${i * 2}`),
    );
  });

  it('skips other credits and rows that are not records', () => {
    // The row "ok" names no type and counts on `txFixture` making a USER_TO_AGENT row by default.
    const history =
      decodeHistory({
        history: [null, 'x', txFixture({ type: 'MGMT_CREDIT' }), txFixture({ id: 'ok' })],
      }) ?? [];
    expect(recentIncoming(history).map((row) => row.id)).toEqual(['ok']);
    expect(recentIncoming([])).toEqual([]);
  });
});
