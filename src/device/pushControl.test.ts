/*
 * Checks that a `PushControl` refuses actions its state does not offer, runs one at a time and
 * reads support and permission when built. `controlIn` sets up a `FakePush`, then calls `start` to
 * reach the wanted state; the tests compare the store's value and the fake's call log. The fake
 * must be set before the control is built, because the constructor reads it.
 */
import { describe, expect, it } from 'vitest';
import { PushControl, type PushState } from './pushControl';
import { FakePush } from './testFakes';

/** A control whose push state is `push`, reached the way a shown bell reaches it. */
async function controlIn(push: PushState): Promise<{ control: PushControl; fake: FakePush }> {
  const fake = new FakePush();
  fake.supported = push !== 'unsupported';
  fake.permission = push === 'denied' ? 'denied' : 'default';
  // A promise that never settles holds the control in `loading`.
  fake.subscribed = push === 'loading' ? new Promise<boolean>(() => {}) : push === 'on';
  const control = new PushControl(fake);
  control.start();
  // The subscription answer arrives in a microtask, so the state is still `loading` right after
  // `start`.
  await Promise.resolve();
  await Promise.resolve();
  expect(control.state.get().push).toBe(push);
  return { control, fake };
}

type Action = 'turnOn' | 'sendTest' | 'turnOff';

describe('the push control', () => {
  it.each<[Action, PushState[]]>([
    ['turnOn', ['loading', 'unsupported', 'denied', 'on']],
    ['sendTest', ['loading', 'unsupported', 'denied', 'off']],
    ['turnOff', ['loading', 'unsupported', 'denied', 'off']],
  ])('refuses %s in the states %j', async (action, states) => {
    for (const state of states) {
      const { control, fake } = await controlIn(state);
      const before = control.state.get();
      await control[action]();
      // Each `patch` stores a new object, so the same object proves that not even `busy` was
      // touched.
      expect(control.state.get()).toBe(before);
      expect(fake.calls).not.toContain(
        { turnOn: 'enablePush', sendTest: 'sendTestPush', turnOff: 'disablePush' }[action],
      );
    }
  });

  it('runs one action at a time', async () => {
    const { control, fake } = await controlIn('on');
    fake.test = new Promise<number>(() => {});
    // Not awaited: this run never ends, which keeps `busy` true for the two calls below.
    void control.sendTest();
    await control.turnOff();
    await control.sendTest();
    expect(fake.calls.filter((name) => name === 'sendTestPush' || name === 'disablePush')).toEqual([
      'sendTestPush',
    ]);
    expect(control.state.get().busy).toBe(true);
  });

  it('reads support and permission at once, before the bell is started', () => {
    const fake = new FakePush();
    fake.permission = 'denied';
    expect(new PushControl(fake).state.get()).toEqual({
      push: 'denied',
      sheetOpen: false,
      busy: false,
      message: '',
    });
  });
});
