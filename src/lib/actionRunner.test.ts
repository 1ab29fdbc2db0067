/*
 * Checks how `ActionRunner` guards a run: one at a time, messages cleared first, failures turned
 * into text, and the outcome dropped after a session change but kept after `detach`. `runner`
 * collects each published state, so the busy state in between can be checked as well as the last
 * one. Its `generation` is constant by default, so a session ends only where a test passes a
 * counter.
 */
import { describe, expect, it } from 'vitest';
import { ActionRunner, type ActionState } from './actionRunner';

function runner(generation = () => 0) {
  const published: ActionState[] = [];
  const action = new ActionRunner((state) => published.push(state), 'Fallback.', generation);
  return { action, published };
}

describe('ActionRunner', () => {
  it('clears the messages, is busy for the time of the run and yields the value', async () => {
    const { action, published } = runner();
    action.tell('Code sent.');
    const outcome = await action.run(async () => 42);
    expect(outcome).toEqual({ ok: true, value: 42 });
    // The first entry is the state published by `tell`; the next one clears the notice and sets
    // `busy` in a single write.
    expect(published.slice(1)).toEqual([
      { busy: true, error: '', notice: '' },
      { busy: false, error: '', notice: '' },
    ]);
  });

  it('ignores a second run while one is under way', async () => {
    const { action } = runner();
    let release = () => {};
    // `run` calls its task before it first waits, so `release` already holds the real resolver
    // when `run` returns.
    const first = action.run(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(action.run(async () => 'second')).resolves.toEqual({ ok: false });
    release();
    await expect(first).resolves.toEqual({ ok: true, value: undefined });
  });

  it.each([
    ['its text', new Error('Insufficient balance.'), 'Insufficient balance.'],
    ['the fallback for a failure without text', new Error(''), 'Fallback.'],
    ['the fallback for a thrown value', 'boom', 'Fallback.'],
  ])('shows %s', async (_, failure, text) => {
    const { action } = runner();
    await expect(action.run(() => Promise.reject(failure))).resolves.toEqual({ ok: false });
    expect(action.current).toEqual({ busy: false, error: text, notice: '' });
  });

  it('drops the outcome, success or failure, of a run that outlived its session', async () => {
    let generation = 0;
    const { action } = runner(() => generation);
    const late = action.run(async () => {
      // The counter goes from 0 to 1 during the task, so it no longer equals the number `run` read
      // at the start.
      generation += 1;
      return 'agent A';
    });
    await expect(late).resolves.toEqual({ ok: false });
    const failed = action.run(async () => {
      generation += 1;
      throw new Error('Session expired.');
    });
    await failed;
    expect(action.current.error).toBe('');
  });

  it('stops writing state once detached but still yields the outcome', async () => {
    const { action, published } = runner();
    let release = () => {};
    const run = action.run(() => new Promise<void>((resolve) => (release = resolve)));
    action.detach();
    // Counted after the busy state was published; the closing `busy: false` must not add to it.
    const count = published.length;
    release();
    await expect(run).resolves.toEqual({ ok: true, value: undefined });
    expect(published).toHaveLength(count);
  });
});
