import { cleanup, fireEvent, render } from '@testing-library/preact';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { Agent, AgentSettings, Transaction } from '../net/records';
import { CurrencyController } from './currency/CurrencyController';
import { CurrencyPicker } from './currency/CurrencyPicker';
import { CurrencyProvider } from './currency/CurrencyProvider';
import { currentCurrency, fmt, money, rateNote, searchCurrencies } from './currency/currencyFormat';
import { HistoryTab } from './HistoryTab';
import { HomeTab } from './HomeTab';
import { ReceiveTab } from './ReceiveTab';
import { fakeFetch } from './testFakes';

afterEach(cleanup);

const MONEY = /^[+-]?\$?\d{1,3}(,\d{3})*\.\d{2}$/;

/** A field as a decoded body may carry it: any JSON value, a likely value, or missing. */
const field = (...likely: unknown[]) =>
  fc.oneof(
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom(undefined, ...likely),
    fc.double(),
    fc.constant({ toString: 1, valueOf: 'x' }),
  );

const txRow = fc.record(
  {
    id: field('TX-1', 'TX-1', ''),
    type: field('USER_TO_AGENT', 'AGENT_TO_USER', 'MGMT_CREDIT', 'OTHER'),
    userId: field('100000', '', 0),
    amount: field(12.5, '12.5', -3, 1e21),
    fee: field(0, 1.25),
    commission: field(0, 0.13),
    balanceAfter: field(1234.5),
    at: field(Date.now(), 8.64e15 + 1),
    actor: field('ADMIN', 0),
    note: field('cash', ''),
  },
  { requiredKeys: [] },
);

const rows = fc.array(
  fc.oneof({ weight: 8, arbitrary: txRow }, { weight: 1, arbitrary: fc.jsonValue() }),
  {
    maxLength: 15,
  },
);

const agent = fc.record({
  id: field('AGT-1001'),
  name: field('Demo'),
  balance: field(2500),
  commissionLifetime: field(1),
  receivedTotal: field(300),
  sentTotal: field(4),
});

const settings = fc.record({
  feePercentOnUserSend: field(2),
  commissionPercentOnReceive: field(1.5),
  commissionPercentOnSend: field(1),
});

const currencyEntry = fc.record(
  {
    code: field('USD', 'KES', 'EUR'),
    name: field('Euro'),
    symbol: field('$', '€'),
    flag: field('🇪🇺'),
    country: field('Kenya'),
    decimals: field(0, 2, 12, -1),
    enabled: field(true, true, false),
    rate: field(1, 0, -2, 129.5, 1e300),
  },
  { requiredKeys: [] },
);

const optionsBody = fc.oneof(
  fc.record(
    {
      currencies: fc.oneof(
        { weight: 5, arbitrary: fc.array(fc.oneof(currencyEntry, fc.jsonValue())) },
        field(),
      ),
      selected: field('USD', 'KES', 'EUR'),
      refreshedAt: field(0, '', 1_700_000_000_000, 'yesterday'),
      stale: field(true),
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue(),
);

function moneyTexts(root: Element): string[] {
  return [...root.querySelectorAll('[data-money]')].map((el) => el.textContent ?? '');
}

function expectMoneyTexts(root: Element) {
  for (const text of moneyTexts(root)) expect(text).toMatch(MONEY);
}

describe('screens fed with records of any shape', () => {
  it('History lists and details any rows without breaking a money text', () => {
    fc.assert(
      fc.property(rows, fc.string({ maxLength: 3 }), (history, query) => {
        cleanup();
        const view = render(<HistoryTab rows={history as Transaction[]} loading={false} />);
        expectMoneyTexts(view.container);
        const first = view.container.querySelector('li button');
        if (first) {
          fireEvent.click(first);
          expect(document.querySelector('[role="dialog"]')).not.toBeNull();
          expectMoneyTexts(document.body);
        }
        const search = view.getByRole('searchbox');
        fireEvent.input(search, { target: { value: query } });
        expectMoneyTexts(view.container);
      }),
      { numRuns: 150 },
    );
  });

  it('Receive shows any history and agent record', () => {
    fc.assert(
      fc.property(rows, agent, settings, (history, who, terms) => {
        cleanup();
        const view = render(
          <ReceiveTab
            agent={who as unknown as Agent}
            settings={terms as unknown as AgentSettings}
            history={history as Transaction[]}
            onCopy={() => {}}
            toast={() => {}}
            onRedeemed={() => {}}
          />,
        );
        expectMoneyTexts(view.container);
      }),
      { numRuns: 150 },
    );
  });
});

describe('currency options of any shape', () => {
  it('format without throwing, in text', () => {
    fc.assert(
      fc.property(optionsBody, field(12.5, -0.004), fc.string(), (body, amount, query) => {
        const options = body as never;
        const currency = currentCurrency(options);
        for (const text of [
          fmt(currency, amount),
          fmt(currency, amount, { decimals: 0, withSymbol: false }),
          money(currency, amount),
          rateNote(options, currency),
        ]) {
          expect(typeof text).toBe('string');
          expect(text).not.toMatch(/NaN|undefined|\[object/);
        }
        expect(Array.isArray(searchCurrencies(options, query))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('reach Home and the open picker through the provider without breaking them', async () => {
    await fc.assert(
      fc.asyncProperty(optionsBody, agent, async (body, who) => {
        const http = fakeFetch(() => ({ status: 200, text: JSON.stringify(body) ?? '' }));
        const controller = new CurrencyController({
          fetch: () => http.fetch,
          authHeader: () => ({}),
        });
        await controller.refresh();
        cleanup();
        const view = render(
          <CurrencyProvider controller={controller}>
            <HomeTab
              agent={who as unknown as Agent}
              settings={{} as AgentSettings}
              platform={undefined}
              onCopy={() => {}}
              onGoto={() => {}}
            />
            <CurrencyPicker />
          </CurrencyProvider>,
        );
        for (const button of view.getAllByRole('button', { name: /Display currency/ })) {
          fireEvent.click(button);
        }
        expectMoneyTexts(view.container);
      }),
      { numRuns: 100 },
    );
  });
});
