/*
 * Checks hiding of money figures from the inside out: first the pure mask function, then the
 * stored choice over an in-memory storage, then whole wallet screens rendered under a context
 * provider. The screen tests share one agent fixture and one pattern for visible figures, while
 * each builds its own `BalancePrivacy`, so a toggle in one test cannot reach another.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../contract/records.ts';
import { Header } from '../shell/Header';
import { MemoryStorage } from '../test/fakes';
import { HistoryTab } from '../wallet/HistoryTab';
import { HomeTab } from '../wallet/HomeTab';
import { ReceiveTab } from '../wallet/ReceiveTab';
import { SendTab } from '../wallet/SendTab';
import { agentFixture, fakeApi, fakeFetch, historyProps, txFixture } from '../wallet/testFakes';
import {
  BalancePrivacy,
  BalancePrivacyContext,
  HIDE_BALANCE_KEY,
  MASKED_MONEY,
  maskMoney,
} from './balancePrivacy';

afterEach(cleanup);

/** Every dollar figure a screen could show: "$1", "-$3.00", "+0.13" and the like. */
const FIGURE = /\$\s?\d|[+-]\d+\.\d\d/;

const agent = agentFixture({
  balance: 2500,
  commissionLifetime: 12.3,
  receivedTotal: 300,
  sentTotal: 150.5,
});
const noop = () => {};

/**
 * Without this provider the components would fall back to the page-wide privacy over real page
 * storage, which outlives a single test. Passing the instance in also lets a test read `hidden`
 * directly.
 */
function withPrivacy(privacy: BalancePrivacy) {
  return (props: { children?: ComponentChildren }) => (
    <BalancePrivacyContext.Provider value={privacy}>
      {props.children}
    </BalancePrivacyContext.Provider>
  );
}

describe('maskMoney', () => {
  it.each([
    ['$2,500.00', true, MASKED_MONEY],
    ['$2,500.00', false, '$2,500.00'],
    ['+0.13', true, MASKED_MONEY],
  ])('%s hidden=%s → %s', (text, hidden, shown) => {
    expect(maskMoney(text, hidden)).toBe(shown);
  });
});

describe('BalancePrivacy', () => {
  it('starts from the stored choice and keeps each toggle in storage', () => {
    // Only the exact text '1' means hidden.
    const storage = new MemoryStorage({ [HIDE_BALANCE_KEY]: '1' });
    const privacy = new BalancePrivacy(storage);
    expect(privacy.hidden.get()).toBe(true);
    privacy.toggle();
    expect(privacy.hidden.get()).toBe(false);
    // Shown is stored as a missing key, not as '0': `toggle` writes null, which takes the entry
    // out.
    expect(storage.items.has(HIDE_BALANCE_KEY)).toBe(false);
    privacy.toggle();
    expect(storage.items.get(HIDE_BALANCE_KEY)).toBe('1');
    // A second instance over the same storage stands for the next page load, since the choice is
    // read only in the constructor.
    expect(new BalancePrivacy(storage).hidden.get()).toBe(true);
  });

  it('works for the page alone when storage refuses', () => {
    const storage = new MemoryStorage();
    // Set before the constructor runs, so the first read is refused as well as the later write.
    // The unreadable choice counts as shown, and the toggle still changes the store.
    storage.failing = true;
    const privacy = new BalancePrivacy(storage);
    expect(privacy.hidden.get()).toBe(false);
    privacy.toggle();
    expect(privacy.hidden.get()).toBe(true);
  });
});

describe('hidden figures on the screens', () => {
  it('the eye on Home and the header pill toggle one choice for both', () => {
    const privacy = new BalancePrivacy(new MemoryStorage());
    const view = render(
      <>
        <Header agent={agent} offline={false} onProfile={noop} />
        <HomeTab
          agent={agent}
          settings={DEFAULT_SETTINGS}
          platform={undefined}
          onCopy={noop}
          onGoto={noop}
        />
      </>,
      { wrapper: withPrivacy(privacy) },
    );
    // Both buttons share one accessible name, and matches come in document order: index 0 is the
    // header's pill, index 1 the eye on Home.
    const toggles = screen.getAllByRole('button', { name: 'Hide balance' });
    expect(toggles).toHaveLength(2);
    expect(view.container.textContent).toContain('$2,500.00');

    fireEvent.click(toggles[1] as HTMLElement);
    expect(privacy.hidden.get()).toBe(true);
    // The elements found earlier can be reused because toggling changes `aria-pressed` and the
    // icon but keeps the button and its name.
    for (const toggle of toggles) expect(toggle.getAttribute('aria-pressed')).toBe('true');
    // The mask itself cannot trip this pattern: its dollar sign is followed by dots, not a digit.
    expect(view.container.textContent).not.toMatch(FIGURE);
    expect(view.container.textContent).toContain(MASKED_MONEY);

    fireEvent.click(toggles[0] as HTMLElement);
    for (const toggle of toggles) expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(view.container.textContent).toContain('$2,500.00');
  });

  it('History, Receive and Send mask the wallet; Send keeps the amount being sent', async () => {
    const privacy = new BalancePrivacy(new MemoryStorage({ [HIDE_BALANCE_KEY]: '1' }));
    const wrapper = withPrivacy(privacy);
    const rows = [txFixture({ amount: 50, fee: 1, commission: 0.5, balanceAfter: 2550 })];
    const history = render(<HistoryTab {...historyProps} rows={rows} loading={false} />, {
      wrapper,
    });
    expect(history.container.textContent).not.toMatch(FIGURE);
    // Pressing the row opens its details, which show figures of their own and so need a separate
    // check.
    fireEvent.click(screen.getByRole('button', { name: /Received from user/ }));
    expect(screen.getByRole('dialog').textContent).not.toMatch(FIGURE);
    // `afterEach` comes only after the whole test, so each screen is unmounted here before the
    // next is rendered into the same document.
    cleanup();

    const receive = render(
      <ReceiveTab
        agent={agent}
        settings={DEFAULT_SETTINGS}
        onCopy={noop}
        history={rows}
        toast={noop}
        onRedeemed={noop}
        api={fakeApi(fakeFetch(() => ({ status: 200, body: {} })).fetch)}
      />,
      { wrapper },
    );
    expect(receive.container.textContent).not.toMatch(FIGURE);
    cleanup();

    render(
      <SendTab
        agent={agent}
        settings={DEFAULT_SETTINGS}
        toast={noop}
        onCopy={noop}
        onSent={noop}
        api={fakeApi(fakeFetch(() => ({ status: 200, body: {} })).fetch)}
      />,
      { wrapper },
    );
    await act(async () => {
      fireEvent.input(screen.getByLabelText('Amount (USD)'), { target: { value: '12.5' } });
    });
    const preview = screen.getByText('You send').parentElement?.textContent ?? '';
    // The typed 12.5 stays readable as $12.50 because the sender must be able to check it; the
    // balance after sending would reveal the wallet's 2500, so it is masked.
    expect(preview).toContain('$12.50');
    expect(screen.getByText('Balance after').parentElement?.textContent).toContain(MASKED_MONEY);
  });
});
