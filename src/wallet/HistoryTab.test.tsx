/*
 * Renders the History tab into a DOM and checks what an agent can read and press: the list, the
 * search, the loading state and the details sheet. The tests share one set of three records and
 * two helpers, one reading the row buttons and one typing a query. Reloads are played by rendering
 * the same view again with new props, so state held inside the tab has to survive them.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Transaction } from '../../contract/records.ts';
import { HistoryTab } from './HistoryTab';
import { historyProps, txFixture } from './testFakes';

// Queries on `screen` cover the whole document, so a tab left mounted would give the next test's
// single-match queries two matches and make them throw.
afterEach(cleanup);

/**
 * A credit with a fee, a debit with a zero fee and a note, and a type without a wording of its own
 * that lacks user, fee and commission. Shared by all tests, so a test must copy a record before
 * changing it.
 */
const rows: Transaction[] = [
  txFixture({
    id: 'TX-1',
    type: 'USER_TO_AGENT',
    userId: '100000',
    amount: 1250,
    fee: 25,
    commission: 12.5,
  }),
  txFixture({
    id: 'TX-2',
    type: 'AGENT_TO_USER',
    userId: '100001',
    amount: 40,
    fee: 0,
    commission: 0.4,
    note: 'float',
  }),
  txFixture({
    id: 'TX-3',
    type: 'NEW_KIND',
    userId: undefined,
    amount: 3,
    fee: undefined,
    commission: undefined,
    actor: 'ADMIN',
  }),
];

/**
 * Counts buttons inside list items, which leaves out the sheet's controls. The `queryAll` form
 * gives an empty array when nothing matches, so zero rows can be asserted.
 */
const rowButtons = () => screen.queryAllByRole('button').filter((b) => b.closest('li'));
const search = (value: string) =>
  fireEvent.input(screen.getByRole('searchbox', { name: 'Search transactions' }), {
    target: { value },
  });

describe('HistoryTab', () => {
  it('lists every row with its direction, user line, fee and commission', () => {
    render(<HistoryTab {...historyProps} rows={rows} loading={false} />);
    expect(screen.getByText('3 rows')).toBeTruthy();
    expect(rowButtons().map((b) => b.textContent)).toEqual([
      'Received from userUser #100000 · 5m agoUser fee $25.00+$1,250.00bal $2,550.00+12.50 comm.',
      'Sent to userUser #100001 · 5m ago-$40.00bal $2,550.00+0.40 comm.',
      'NEW_KIND5m ago-$3.00bal $2,550.00',
    ]);
  });

  // "USER_TO" is in `USER_TO_AGENT` but not in `AGENT_TO_USER`, so one row stays. "Received" is
  // display wording, which the search does not match, and a query of blanks filters nothing.
  it('filters by type code, user, note and reference, counting all rows', () => {
    render(<HistoryTab {...historyProps} rows={rows} loading={false} />);
    search('USER_TO');
    expect(rowButtons()).toHaveLength(1);
    search('float');
    expect(rowButtons().map((b) => b.textContent?.slice(0, 12))).toEqual(['Sent to user']);
    search('Received');
    expect(screen.getByText('No transactions yet.')).toBeTruthy();
    expect(screen.getByText('3 rows')).toBeTruthy();
    search('   ');
    expect(rowButtons()).toHaveLength(3);
  });

  // The lower-case query also shows that case is ignored: "tx-2" finds `TX-2`.
  it('shows "Loading…" during every reload, keeping the query', () => {
    const view = render(<HistoryTab {...historyProps} rows={rows} loading={false} />);
    search('tx-2');
    view.rerender(<HistoryTab {...historyProps} rows={rows} loading={true} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(rowButtons()).toHaveLength(0);
    view.rerender(<HistoryTab {...historyProps} rows={[...rows]} loading={false} />);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('tx-2');
    expect(rowButtons()).toHaveLength(1);
  });

  it('opens a sheet that keeps the record it was opened with across a refresh', () => {
    const view = render(<HistoryTab {...historyProps} rows={rows} loading={false} />);
    fireEvent.click(rowButtons()[0] as HTMLElement);
    const sheet = screen.getByRole('dialog', { name: 'Transaction details' });
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(within(sheet).getByText('+$1,250.00')).toBeTruthy();
    expect(within(sheet).getByText('Credited')).toBeTruthy();

    // The copy differs in amount and note, so a sheet reading the live rows would show $1.00 and
    // "edited".
    const changed = [{ ...rows[0], amount: 1, note: 'edited' } as Transaction];
    view.rerender(<HistoryTab {...historyProps} rows={changed} loading={true} />);
    view.rerender(<HistoryTab {...historyProps} rows={changed} loading={false} />);
    const still = screen.getByRole('dialog');
    expect(within(still).getByText('+$1,250.00')).toBeTruthy();
    expect(within(still).getByText('cash out')).toBeTruthy();

    fireEvent.click(within(still).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a debit without user, fee or commission in the sheet, and closes on the backdrop', () => {
    render(<HistoryTab {...historyProps} rows={rows} loading={false} />);
    fireEvent.click(rowButtons()[2] as HTMLElement);
    const sheet = screen.getByRole('dialog');
    const details = Object.fromEntries(
      [...sheet.querySelectorAll('dl > div')].map((row) => [
        row.querySelector('dt')?.textContent,
        row.querySelector('dd')?.textContent,
      ]),
    );
    // The sheet writes absent amounts as $0.00, while the list row leaves them out. Amount has no
    // sign here; the signed figure stands apart.
    expect(details).toMatchObject({
      Status: 'Completed',
      Reference: 'TX-3',
      'Type code': 'NEW_KIND',
      User: '—',
      Actor: 'ADMIN',
      Amount: '$3.00',
      'User fee': '$0.00',
      'Agent commission': '$0.00',
      Note: 'cash out',
    });
    expect(within(sheet).getByText('-$3.00')).toBeTruthy();
    expect(within(sheet).getByText('Debited')).toBeTruthy();

    // A press on the sheet itself must leave it open.
    fireEvent.click(sheet);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close transaction details' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the sheet with Escape', () => {
    render(<HistoryTab {...historyProps} rows={rows} loading={false} />);
    fireEvent.click(rowButtons()[1] as HTMLElement);
    // Sent to the document, so closing cannot depend on focus being inside the sheet.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
