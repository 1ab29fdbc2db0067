/*
 * Renders the home tab with a fixed agent and settings and checks its figures, its shortcuts and
 * the currency conversion. Each test goes through renderHome, which records the copy and
 * navigation callbacks in arrays. The conversion test adds a currency provider over a scripted
 * server and runs on fake timers, so the first load and the later refresh happen when the test
 * advances the clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ComponentChildren, JSX } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type PlatformStats } from '../../contract/records.ts';
import { PAINT_FALLBACK_MS } from '../lib/afterPaint';
import type { TabId } from '../shell/tabs';
import { CURRENCY_REFRESH_MS } from './currency/CurrencyController';
import { optionsFixture } from './currency/currencyFixtures';
import { currencyKit } from './currency/currencyTestKit';
import { HomeTab } from './HomeTab';
import { agentFixture } from './testFakes';

// Unmounting comes first, so cleanup of the tree still runs against the clock it was rendered
// with. Restoring real timers here also covers a test that fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Leaving out platform gives a tab without network figures; leaving out wrapper renders without a
 * currency provider, where the balance stays in dollars.
 */
function renderHome(
  platform?: PlatformStats,
  wrapper?: (props: { children?: ComponentChildren }) => JSX.Element,
) {
  // The callbacks push into these same arrays, so a test sees presses made after the render
  // returned.
  const copied: string[] = [];
  const went: TabId[] = [];
  const view = render(
    <HomeTab
      agent={agentFixture({ balance: 1234.5 })}
      settings={{
        ...DEFAULT_SETTINGS,
        commissionPercentOnReceive: 1.5,
        commissionPercentOnSend: 1,
      }}
      platform={platform}
      onCopy={(text) => copied.push(text)}
      onGoto={(tab) => went.push(tab)}
    />,
    wrapper ? { wrapper } : undefined,
  );
  return { ...view, copied, went };
}

const texts = (root: Element) => root.textContent ?? '';

describe('HomeTab', () => {
  it('shows the dollar balance, totals and percentages as sent, without a network card', () => {
    const { container } = renderHome();
    expect(screen.getByText('$1,234.50')).toBeTruthy();
    expect(screen.getByText('$12.30')).toBeTruthy();
    expect(screen.getByText('$300.00')).toBeTruthy();
    expect(screen.getByText('$150.50')).toBeTruthy();
    expect(screen.getByText('1.5%')).toBeTruthy();
    expect(screen.getByText('1%')).toBeTruthy();
    // The notice is split by a strong element, so the joined text of the container is searched
    // instead of one element.
    expect(texts(container)).toContain(
      'Tavro is available for user accounts only. Agent and management accounts cannot start a tavro.',
    );
    expect(screen.queryByText('Network')).toBeNull();
  });

  it('shows the network card when the server sends totals, zeros included', () => {
    renderHome({ agents: 0, volumeIn: 0, volumeOut: 98765.4 });
    const card = screen.getByText('Network').closest('section') as HTMLElement;
    // textContent puts no separator between elements, hence "agents0Volume" in the expected
    // string.
    expect(texts(card)).toBe(
      'NetworkActive agents0Volume in (all agents)$0.00Volume out (all agents)$98,765.40',
    );
  });

  it('copies the Agent ID and goes to Send and Receive', () => {
    const { copied, went } = renderHome();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Agent ID AGT-1001' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send to user' }));
    fireEvent.click(screen.getByRole('button', { name: 'Receive' }));
    expect(copied).toEqual(['AGT-1001']);
    expect(went).toEqual(['SEND', 'RECEIVE']);
  });

  it('converts only the balance into a non-USD currency, and follows the 10-minute refresh', async () => {
    // Faked before rendering, so timers started on mount land on the fake clock.
    vi.useFakeTimers();
    // Answers are used in order: a non-USD selection for the first load, then USD for the refresh.
    const answers = [optionsFixture(), optionsFixture({ selected: 'USD' })];
    const kit = currencyKit(() => ({ status: 200, body: answers.shift() ?? optionsFixture() }));
    renderHome({ agents: 3, volumeIn: 10, volumeOut: 20 }, kit.Wrapper);
    // The provider asks for the currencies once the first screen is painted.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PAINT_FALLBACK_MS);
    });

    // 1,234.50 at 129.5 to the dollar gives 159,867.75; the totals below stay in dollars.
    expect(screen.getByText('≈ KSh159,867.75')).toBeTruthy();
    expect(screen.queryByText('$1,234.50')).toBeNull();
    expect(screen.getByText('$12.30')).toBeTruthy();
    const network = screen.getByText('Network').closest('section') as HTMLElement;
    expect(within(network).getByText('$10.00')).toBeTruthy();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(CURRENCY_REFRESH_MS);
    });
    // One load and one refresh. The second answer selects USD, so the plain dollar balance
    // returns.
    expect(kit.seen).toHaveLength(2);
    expect(screen.getByText('$1,234.50')).toBeTruthy();
  });
});
