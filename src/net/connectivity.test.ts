/*
 * Feeds Connectivity words from a fake browser and reports of request outcomes, then reads the
 * offline store. Both sources overwrite the same stored value, so only the order of the words
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import { fakeConnectivity } from '../test/fakes';

type Setup = ReturnType<typeof setup>;

function setup(onLine: boolean) {
  const { connectivity, browser } = fakeConnectivity(onLine);
  return { connectivity, browser, offline: () => connectivity.offline.get() };
}

describe('Connectivity', () => {
  it('starts from what the browser says', () => {
    expect(setup(false).offline()).toBe(true);
    expect(setup(true).offline()).toBe(false);
  });

  it.each([
    ['the offline event', (f: Setup) => f.browser(false), true],
    ['the online event', (f: Setup) => f.browser(true), false],
    ['a request without an answer', (f: Setup) => f.connectivity.reached(false), true],
    ['an answer', (f: Setup) => f.connectivity.reached(true), false],
  ])('follows the latest word: %s says offline %s', (_case, word, offline) => {
    // Both starting states are run, so one of them contradicts the expected value and a word that
    // was ignored would fail the test.
    for (const start of [true, false]) {
      const fake = setup(start);
      word(fake);
      expect(fake.offline()).toBe(offline);
    }
  });

  it('takes an answer over a browser that says offline, and the next failure over both', () => {
    const fake = setup(false);
    fake.connectivity.reached(true);
    expect(fake.offline()).toBe(false);
    // The browser now says online as well, so the failed request has to overrule both sources.
    fake.browser(true);
    fake.connectivity.reached(false);
    expect(fake.offline()).toBe(true);
  });
});
