import { describe, expect, it } from 'vitest';
import { fakeConnectivity } from '../test/fakes';

function setup(onLine: boolean) {
  const { connectivity, browser } = fakeConnectivity(onLine);
  return { connectivity, browser, offline: () => connectivity.offline.get() };
}

describe('Connectivity', () => {
  it('starts from what the browser says', () => {
    expect(setup(false).offline()).toBe(true);
    expect(setup(true).offline()).toBe(false);
  });

  it('is offline while the browser is, whatever requests report', () => {
    const { connectivity, browser, offline } = setup(true);
    browser(false);
    connectivity.reached(true);
    expect(offline()).toBe(true);
    browser(true);
    expect(offline()).toBe(false);
  });

  it('is offline after a request got no answer, until an answer or the online event', () => {
    const { connectivity, browser, offline } = setup(true);
    connectivity.reached(false);
    expect(offline()).toBe(true);
    connectivity.reached(true);
    expect(offline()).toBe(false);
    connectivity.reached(false);
    browser(true);
    expect(offline()).toBe(false);
  });
});
