/*
 * Drives the Home, Send, Receive and History tabs through their main states and expects axe to
 * find nothing wrong in each. A test renders a tab inside `Page`, acts on it as a user would, and
 * calls `violations`, which scans the document as it stands at that moment. States that arrive
 * later must therefore be awaited before the scan, or the earlier markup is checked twice. Server
 * answers come from fakes.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import axe from 'axe-core';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../contract/records.ts';
import { optionsFixture } from './currency/currencyFixtures';
import { currencyKit } from './currency/currencyTestKit';
import { HistoryTab } from './HistoryTab';
import { HomeTab } from './HomeTab';
import { ReceiveTab } from './ReceiveTab';
import { SendTab } from './SendTab';
import { agentFixture, fakeApi, fakeFetch, historyProps, txFixture } from './testFakes';

// The scan covers the whole document, so a tab left mounted by an earlier test would be checked
// again and would confuse the `screen` queries.
afterEach(cleanup);

// The page's own title and language come from its HTML, which these tests do not load.
beforeAll(() => {
  // Without a title and a language, axe's page-level rules would report the bare test document in
  // every scan.
  document.title = 'Quendal Agent';
  document.documentElement.lang = 'en';
});

/**
 * Three shapes of row: the fixture's defaults, one with no note and a zero fee, and one of type
 * "ODD" with no user and no commission, so the scans also meet rows whose optional parts are
 * absent.
 */
const history = [
  txFixture(),
  txFixture({ id: 'TX-2', type: 'AGENT_TO_USER', fee: 0, note: undefined }),
  txFixture({ id: 'TX-3', type: 'ODD', userId: undefined, commission: 0 }),
];
const noop = () => {};
/**
 * Gives the same 200 answer to whatever is requested, so the body must suit the one action its
 * test performs.
 */
const answering = (body: unknown) => fakeApi(fakeFetch(() => ({ status: 200, body })).fetch);

/** The page around a tab as the shell draws it: one main landmark with the app's heading. */
function Page(props: { children?: ComponentChildren }) {
  // Axe also expects content to sit in landmarks and a page to have a level-one heading; a tab
  // rendered bare would fail for reasons that are not its own.
  return (
    <main>
      <h1>Quendal Agent</h1>
      {props.children}
    </main>
  );
}

// Colour contrast needs a layout engine, which the browser tests provide; every other rule
// runs here on the rendered markup.
async function violations(): Promise<string[]> {
  const result = await axe.run(document, {
    rules: { 'color-contrast': { enabled: false } },
    resultTypes: ['violations'],
  });
  // One string per broken rule, its id followed by the HTML of each offending node joined with " |
  // ", so a failed comparison with the empty list already shows what to look for.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

describe('wallet screens under axe', () => {
  it('Home, with the currency picker open', async () => {
    const kit = currencyKit(() => ({ status: 200, body: optionsFixture() }));
    render(
      <kit.Wrapper>
        <Page>
          <HomeTab
            agent={agentFixture()}
            settings={DEFAULT_SETTINGS}
            platform={{ agents: 4, volumeIn: 10, volumeOut: 5 }}
            onCopy={noop}
            onGoto={noop}
          />
        </Page>
      </kit.Wrapper>,
    );
    expect(await violations()).toEqual([]);
    const button = screen.getByRole('button', { name: /Display currency/ });
    // KES appears once the options have arrived. Opening the panel before that would scan an empty
    // list instead of currency rows.
    await waitFor(() => expect(button.textContent).toContain('KES'));
    fireEvent.click(button);
    // The open panel is a chunk of its own: it shows once that has loaded.
    await screen.findByRole('searchbox', { name: 'Search currency' });
    expect(await violations()).toEqual([]);
  });

  it('Send, as a form with an error and as a receipt', async () => {
    render(
      <Page>
        <SendTab
          agent={agentFixture()}
          settings={DEFAULT_SETTINGS}
          toast={noop}
          onCopy={noop}
          onSent={noop}
          api={answering({
            amount: 5,
            commission: 0.05,
            user: { id: '1' },
            agent: agentFixture(),
          })}
        />
      </Page>,
    );
    fireEvent.input(screen.getByLabelText(/Recipient/), { target: { value: '1' } });
    // Three decimals are the input for the error state. A refusal from `prepareSend` is shown
    // without any request, so no wait is needed before the scan.
    fireEvent.input(screen.getByLabelText(/Amount/), { target: { value: '5.555' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send money to user' }));
    expect(await violations()).toEqual([]);
    // Only the amount is replaced; the recipient typed earlier is still in the form.
    fireEvent.input(screen.getByLabelText(/Amount/), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send money to user' }));
    // The receipt replaces the form only after the answer has been read, so scanning sooner would
    // check the form again.
    await screen.findByText('Sent successfully');
    expect(await violations()).toEqual([]);
  });

  it('Receive, with a claim result and recent payments', async () => {
    render(
      <Page>
        <ReceiveTab
          agent={agentFixture()}
          settings={DEFAULT_SETTINGS}
          history={history}
          onCopy={noop}
          toast={noop}
          onRedeemed={noop}
          api={answering({ amount: 5, commission: 0.05, userId: '1' })}
        />
      </Page>,
    );
    fireEvent.input(screen.getByRole('textbox', { name: 'Payment code' }), {
      target: { value: 'h68d' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Receive' }));
    // The claim result is awaited by its status role, as it appears only after the fake answer.
    await screen.findByRole('status');
    expect(await violations()).toEqual([]);
  });

  it('History, its loading state and the open detail sheet', async () => {
    const view = render(
      <Page>
        <HistoryTab {...historyProps} rows={history} loading={false} />
      </Page>,
    );
    expect(await violations()).toEqual([]);
    // A transaction row is recognised as a button inside a list item, which passes over the tab's
    // other buttons.
    const firstRow = screen.getAllByRole('button').find((button) => button.closest('li'));
    fireEvent.click(firstRow as HTMLElement);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(await violations()).toEqual([]);
    // Rerendering keeps the same `HistoryTab` mounted with its state, and nothing here closes the
    // sheet first.
    view.rerender(
      <Page>
        <HistoryTab {...historyProps} rows={history} loading={true} />
      </Page>,
    );
    expect(await violations()).toEqual([]);
  });
});
