/*
 * Shows the rows it is given as a list that a search narrows, with a sheet over it for one chosen
 * row. Two pieces of state drive it: the query, which filterHistory applies to the rows, and the
 * open transaction, set by pressing a row and cleared by the sheet's close callback. Loading
 * replaces just the list body, so the heading, export button and search field stay usable
 * meanwhile. Both the row count and the export take the full rows, not the filtered ones.
 */
import './wallet.css';
import type { ComponentChildren } from 'preact';
import { useCallback, useMemo, useState } from 'preact/hooks';
import type { Transaction } from '../../contract/records.ts';
import { maskMoney, useMoneyHidden } from '../counter/balancePrivacy';
import { timeAgo } from '../lib/timeAgo';
import { ExportHistoryButton } from '../receipts/ExportHistoryButton';
import type { HistoryTabProps } from '../shell/tabs';
import { Card } from '../shell/widgets/Card';
import { BanknoteArrowDown, BanknoteArrowUp, icon } from '../shell/widgets/icons';
import { filterHistory } from './historyFilter';
import { MoneyText } from './MoneyText';
import { TransactionSheet } from './TransactionSheet';
import { describeTransaction } from './transactionView';

/** A magnifying glass (lucide `search`), drawn only by this tab. */
const Search = icon('M21 21l-4.34-4.34', 'M3 11a8 8 0 1 0 16 0a8 8 0 1 0-16 0');

/**
 * One list entry, built as a single full-width button; its layout uses spans because a button may
 * hold only phrasing content. describeTransaction supplies the label, direction and amounts, and
 * each of user, fee and commission that is undefined drops its own piece of text.
 */
function TransactionRow(props: {
  row: Transaction;
  /**
   * Feeds the maskMoney calls for fee, amount and commission; the balance goes through MoneyText,
   * which reads the same setting itself.
   */
  hidden: boolean;
  onOpen: (row: Transaction) => void;
}) {
  const { row, hidden } = props;
  const view = describeTransaction(row);
  // Worked out during render, and no timer here refreshes it, so the age moves on with the next
  // render of the row.
  const age = timeAgo(row.at);
  // Shared by the icon and the amount, so both follow the direction: emerald for a credit, amber
  // for a debit.
  const tone = view.credit ? 'text-emerald-300' : 'text-amber-300';
  return (
    <li>
      <button
        type="button"
        onClick={() => props.onOpen(row)}
        class="flex w-full items-start gap-3 py-3 text-left"
      >
        <span
          class={`mt-0.5 rounded-lg p-1.5 ${view.credit ? 'bg-emerald-500/15' : 'bg-amber-500/15'} ${tone}`}
        >
          {view.credit ? <BanknoteArrowDown size={16} /> : <BanknoteArrowUp size={16} />}
        </span>
        <span class="min-w-0 flex-1">
          <span class="block text-sm wrap-anywhere font-semibold text-zinc-100">{view.label}</span>
          <span class="block text-xs text-zinc-400">
            {view.user === undefined ? age : `${view.user} · ${age}`}
          </span>
          {view.fee === undefined ? null : (
            <span class="block text-xs text-zinc-400">
              User fee <span data-money="">{maskMoney(view.fee, hidden)}</span>
            </span>
          )}
        </span>
        <span class="shrink-0 text-right">
          <span data-money="" class={`block text-sm font-semibold ${tone}`}>
            {maskMoney(view.signedAmount, hidden)}
          </span>
          <span class="block text-xs text-zinc-400">
            bal <MoneyText value={row.balanceAfter} />
          </span>
          {view.commission === undefined ? null : (
            <span class="block text-xs text-emerald-300">
              <span data-money="">{maskMoney(view.commission, hidden)}</span> comm.
            </span>
          )}
        </span>
      </button>
    </li>
  );
}

/**
 * The wallet's transactions as the shell holds them, with a search over type code, user,
 * note and reference, a detail sheet per row and an export of every row held as CSV. Its
 * money is masked while the agent hides figures. Sends nothing of its own.
 */
export function HistoryTab({ rows, loading, agentId, onCopy, toast }: HistoryTabProps) {
  const hidden = useMoneyHidden();
  const [query, setQuery] = useState('');
  // Holds the row object, not its id, so the sheet keeps its record when a search no longer
  // matches it or rows is replaced by a new array.
  const [open, setOpen] = useState<Transaction | undefined>(undefined);
  // Opening or closing the sheet reuses the filtered list. The memo compares rows by identity, so
  // new transactions must arrive as a new array; changing the old one in place would leave the
  // list stale.
  const shown = useMemo(() => filterHistory(rows, query), [rows, query]);
  const close = useCallback(() => setOpen(undefined), []);

  let body: ComponentChildren;
  // Tested before the length, so an empty array that is still loading does not show the empty
  // message.
  if (loading) body = <p class="py-6 text-center text-sm text-zinc-400">Loading…</p>;
  else if (shown.length === 0) {
    body = <p class="py-6 text-center text-sm text-zinc-400">No transactions yet.</p>;
  } else {
    // The setter can be passed straight down as onOpen because a row is an object; a function
    // given to it would be called as an updater.
    body = (
      <ul class="divide-y divide-zinc-800">
        {shown.map((row) => (
          <TransactionRow key={row.id} row={row} hidden={hidden} onOpen={setOpen} />
        ))}
      </ul>
    );
  }

  // With 40 rows held and a query matching 3, the heading says "40 rows", the list has 3 entries
  // and the export still receives 40.
  return (
    <>
      <Card>
        <div class="flex items-center justify-between gap-2">
          <h2 class="font-semibold text-zinc-100">Transaction history</h2>
          <span class="text-sm text-zinc-400">{rows.length} rows</span>
        </div>
        <ExportHistoryButton rows={rows} agentId={agentId} toast={toast} />
        <div class="mt-3 flex items-center gap-2 rounded-xl border border-zinc-700 bg-zinc-950 px-3 focus-within:border-amber-500">
          <Search size={16} class="shrink-0 text-zinc-400" />
          <input
            type="search"
            aria-label="Search transactions"
            placeholder="Search type, User #, note or TX id"
            value={query}
            onInput={(e) => setQuery(e.currentTarget.value)}
            class="min-h-11 min-w-0 flex-1 bg-transparent py-2.5 text-sm text-zinc-100 outline-none placeholder:text-zinc-500"
          />
        </div>
        <div class="mt-2">{body}</div>
      </Card>
      {open ? (
        <TransactionSheet
          row={open}
          agentId={agentId}
          onClose={close}
          onCopy={onCopy}
          toast={toast}
        />
      ) : null}
    </>
  );
}
