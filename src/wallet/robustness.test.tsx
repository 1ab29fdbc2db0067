/*
 * Feeds randomly damaged server bodies through the contract decoders, then renders the wallet
 * screens or calls the currency helpers on the result. Generators near the top build raw rows,
 * agents, settings and currency bodies; small helpers decode them into the records that screens
 * take as props. The properties check that nothing throws and that text marked `data-money` keeps
 * its format. Many runs share one document inside a single test, so each rendering run clears the
 * previous one first.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeHistory } from '../../contract/answers.ts';
import {
  amountOf,
  decodeAgent,
  decodeCurrencyOptions,
  decodeSettings,
} from '../../contract/decode.ts';
import { DEFAULT_SETTINGS } from '../../contract/records.ts';
import { CurrencyController } from './currency/CurrencyController';
import { CurrencyPicker } from './currency/CurrencyPicker';
import { CurrencyProvider } from './currency/CurrencyProvider';
import { currentCurrency, fmt, money, rateNote } from './currency/currencyFormat';
import { searchCurrencies } from './currency/currencySearch';
import { HistoryTab } from './HistoryTab';
import { HomeTab } from './HomeTab';
import { ReceiveTab } from './ReceiveTab';
import { agentFixture, fakeApi, fakeFetch, historyProps } from './testFakes';

// Runs once per test, not once per property run, so it only removes what the last run left
// mounted.
afterEach(cleanup);

/**
 * Anchored at both ends, with commas required between groups of three: "-$3.00" and "1,234.50"
 * match, while "$-3.00", "$1234.50" and "NaN" do not.
 */
const MONEY = /^[+-]?\$?\d{1,3}(,\d{3})*\.\d{2}$/;

/** A field as a decoded body may carry it: any JSON value, a likely value, or missing. */
const field = (...likely: unknown[]) =>
  fc.oneof(
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom(undefined, ...likely),
    fc.double(),
    fc.constant({ toString: 1, valueOf: 'x' }),
  );

/**
 * With no required keys a field can be absent as well as undefined. The repeated 'TX-1' makes
 * duplicate ids likely, 1e21 is where JavaScript starts printing numbers with an exponent, and
 * 8.64e15 + 1 is one millisecond past the last valid `Date`.
 */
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

/**
 * About one entry in nine is an arbitrary JSON value instead of a row object, so the list decoder
 * also meets nulls, numbers and nested arrays.
 */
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

/**
 * Decimals 12 and -1 lie outside the 0 to 8 that `fmt` clamps to, and rates 0 and -2 are ones it
 * replaces with 1. A rate of 1e300 can push a large product to Infinity, which is written as zero.
 */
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

/**
 * `selected` is drawn independently of the list, so it may name a currency that is not there;
 * `currentCurrency` then falls back to USD, or to undefined.
 */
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

/**
 * Checks the format of the money texts that exist; a view without any passes.
 */
function expectMoneyTexts(root: Element) {
  for (const text of moneyTexts(root)) expect(text).toMatch(MONEY);
}

/** What the decoders make of a damaged body: the screens only ever see this. */
const decodedRows = (history: unknown) => decodeHistory({ history }) ?? [];
const decodedAgent = (who: unknown) => decodeAgent(who) ?? agentFixture();
/**
 * Decoded values are spread last, so they override the defaults, and a key the decoder leaves out
 * keeps its default.
 */
const decodedSettings = (terms: unknown) => ({ ...DEFAULT_SETTINGS, ...decodeSettings(terms) });

/**
 * The limit of a test that renders a screen a hundred times or more: about 1.5 s alone and
 * several times that on a busy machine; it is there for a hang, not for speed.
 */
const RENDER_LIMIT_MS = 30_000;

describe('screens fed with decoded records of any shape', () => {
  it(
    'History lists and details any rows without breaking a money text',
    () => {
      fc.assert(
        fc.property(rows, fc.string({ maxLength: 3 }), (history, query) => {
          // Without this, the document-wide dialog lookup below could find a dialog from an
          // earlier run.
          cleanup();
          const view = render(
            <HistoryTab {...historyProps} rows={decodedRows(history)} loading={false} />,
          );
          expectMoneyTexts(view.container);
          const first = view.container.querySelector('li button');
          // An empty or wholly rejected history has no row to open, so the detail step is skipped.
          if (first) {
            fireEvent.click(first);
            expect(document.querySelector('[role="dialog"]')).not.toBeNull();
            // Searches the whole body so that the dialog's texts count wherever it is mounted.
            expectMoneyTexts(document.body);
          }
          const search = view.getByRole('searchbox');
          fireEvent.input(search, { target: { value: query } });
          expectMoneyTexts(view.container);
        }),
        { numRuns: 150 },
      );
    },
    RENDER_LIMIT_MS,
  );

  it(
    'Receive shows any history and agent record',
    () => {
      fc.assert(
        fc.property(rows, agent, settings, (history, who, terms) => {
          cleanup();
          const view = render(
            <ReceiveTab
              agent={decodedAgent(who)}
              settings={decodedSettings(terms)}
              history={decodedRows(history)}
              onCopy={() => {}}
              toast={() => {}}
              onRedeemed={() => {}}
              api={fakeApi(fakeFetch(() => ({ status: 500 })).fetch)}
            />,
          );
          expectMoneyTexts(view.container);
        }),
        { numRuns: 150 },
      );
    },
    RENDER_LIMIT_MS,
  );
});

describe('currency options of any shape', () => {
  it('format without throwing, in text', () => {
    fc.assert(
      fc.property(optionsBody, field(12.5, -0.004), fc.string(), (body, amount, query) => {
        const options = decodeCurrencyOptions(body);
        const currency = currentCurrency(options);
        const dollars = amountOf(amount);
        // An amount of -0.004 rounds to negative zero at two decimals; both formatting paths must
        // drop that sign.
        for (const text of [
          fmt(currency, dollars),
          fmt(currency, dollars, { decimals: 0, withSymbol: false }),
          money(currency, dollars),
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

  it(
    'reach Home and the open picker through the provider without breaking them',
    async () => {
      await fc.assert(
        fc.asyncProperty(optionsBody, agent, async (body, who) => {
          // Serializing drops undefined fields and turns NaN and Infinity into null, so the
          // controller gets a body that real JSON could carry.
          const http = fakeFetch(() => ({ status: 200, text: JSON.stringify(body) ?? '' }));
          const controller = new CurrencyController({ api: fakeApi(http.fetch) });
          // Awaited before rendering, so the first render already holds the options instead of
          // waiting for the provider's start after paint.
          await controller.refresh();
          cleanup();
          const view = render(
            <CurrencyProvider controller={controller}>
              <HomeTab
                agent={decodedAgent(who)}
                settings={decodedSettings({})}
                platform={undefined}
                onCopy={() => {}}
                onGoto={() => {}}
              />
              <CurrencyPicker />
            </CurrencyProvider>,
          );
          // `getAllByRole` throws when nothing matches, so this also proves that the picker's
          // button survived the damaged options.
          for (const button of view.getAllByRole('button', { name: /Display currency/ })) {
            fireEvent.click(button);
          }
          expectMoneyTexts(view.container);
        }),
        { numRuns: 100 },
      );
    },
    RENDER_LIMIT_MS,
  );
});
