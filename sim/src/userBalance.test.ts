/*
 * Checks how the balance store polls, switches users and handles failures, on fake timers so that
 * no test waits in real time. Each test builds its own store over a scripted `user` call, then
 * moves the clock or settles promises before it reads the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SandboxUser } from '../../contract/sandbox.ts';
import { pageTimers } from '../../src/lib/timers';
import { deferred } from '../../src/wallet/testFakes';
import { SimApiError } from './simApi';
import { BALANCE_POLL_MS, UserBalance } from './userBalance';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records each requested ID before answering, so reads that are pending or fail count too.
 */
function setUp(answer: (userId: string) => Promise<SandboxUser>) {
  const reads: string[] = [];
  const wallet = new UserBalance(
    {
      user: (userId) => {
        reads.push(userId);
        return answer(userId);
      },
    },
    pageTimers,
  );
  // Advancing by zero lets pending promises finish without reaching the next poll.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { wallet, reads, settle };
}

describe("the chosen user's balance", () => {
  it('is read at once and every five seconds, and no longer once the page is gone', async () => {
    let balance = 1000;
    const { wallet, reads, settle } = setUp(async (id) => ({ id, balance }));
    wallet.watch('100000');
    await settle();
    expect(wallet.state.get()).toEqual({ userId: '100000', balance: 1000, error: '' });

    balance = 1050.5;
    await vi.advanceTimersByTimeAsync(BALANCE_POLL_MS);
    expect(wallet.state.get().balance).toBe(1050.5);
    // Watching the same user returns early; the two reads are the first one and the one poll.
    wallet.watch('100000');
    expect(reads).toEqual(['100000', '100000']);

    wallet.dispose();
    await vi.advanceTimersByTimeAsync(BALANCE_POLL_MS * 3);
    expect(reads).toHaveLength(2);
    expect(wallet.state.get().userId).toBeUndefined();
  });

  it('sets aside an answer for the user picked before, and shows none for no user', async () => {
    const first = deferred<SandboxUser>();
    const { wallet, settle } = setUp((id) =>
      id === '100000' ? first.promise : Promise.resolve({ id, balance: 5 }),
    );
    wallet.watch('100000');
    wallet.watch('100003');
    await settle();
    // The late answer arrives when 100003 is watched, so its 1000 must not replace the 5.
    first.resolve({ id: '100000', balance: 1000 });
    await settle();
    expect(wallet.state.get()).toEqual({ userId: '100003', balance: 5, error: '' });

    wallet.watch(undefined);
    expect(wallet.state.get()).toEqual({ userId: undefined, balance: undefined, error: '' });
  });

  it("keeps the last balance with the failure's text, until the next good read", async () => {
    let fail = false;
    const { wallet, settle } = setUp(async (id) => {
      // The error type matters: another error would show the generic text instead of this message.
      if (fail) throw new SimApiError('No user with ID 100000.', 404);
      return { id, balance: 12 };
    });
    wallet.watch('100000');
    await settle();
    fail = true;
    // The refresh resolves even though the read fails, because the failure ends up in the state.
    await wallet.refresh();
    expect(wallet.state.get()).toEqual({
      userId: '100000',
      balance: 12,
      error: 'No user with ID 100000.',
    });
    fail = false;
    await wallet.refresh();
    expect(wallet.state.get().error).toBe('');
  });
});
