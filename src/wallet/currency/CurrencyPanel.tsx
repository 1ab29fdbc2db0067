import './panel.css';
import { useEffect, useRef } from 'preact/hooks';
import { X } from '../../shell/widgets/icons';
import { currencyContext } from './CurrencyProvider';
import { searchCurrencies } from './currencySearch';

/** What the open picker shows and whom it tells; the picker owns the query and the change. */
export interface CurrencyPanelProps {
  query: string;
  onQuery: (query: string) => void;
  /** The cross: closes the panel and clears the query. */
  onClose: () => void;
  /** A change is under way: the rows are drawn disabled. */
  busy: boolean;
  /** A row was chosen. */
  onChoose: (code: string) => void;
}

/**
 * The currency picker's open panel, a chunk of its own fetched the first time the picker opens:
 * the search field (focused as it shows), the enabled currencies that match, the rate note.
 */
export function CurrencyPanel(props: CurrencyPanelProps) {
  const { options, currency, rateNote } = currencyContext();
  const search = useRef<HTMLInputElement>(null);

  useEffect(() => {
    search.current?.focus();
  }, []);

  const shown = searchCurrencies(options, props.query);
  const note = rateNote();

  return (
    <div class="absolute inset-x-0 top-full z-30 mt-1 flex max-h-80 flex-col rounded-xl border border-zinc-700 bg-zinc-900 shadow-xl">
      <div class="flex items-center gap-2 border-b border-zinc-800 p-2">
        <input
          ref={search}
          type="search"
          aria-label="Search currency"
          placeholder="Search currency"
          value={props.query}
          onInput={(e) => props.onQuery(e.currentTarget.value)}
          class="min-h-11 min-w-0 flex-1 rounded-lg border border-zinc-700 bg-zinc-950 px-2 py-1.5 text-sm text-zinc-100 outline-none placeholder:text-zinc-400 focus:border-amber-500"
        />
        <button
          type="button"
          aria-label="Close currency list"
          onClick={props.onClose}
          class="flex size-11 shrink-0 items-center justify-center rounded-lg text-zinc-300 hover:bg-zinc-800"
        >
          <X size={16} />
        </button>
      </div>
      <div class="min-h-0 flex-1 overflow-y-auto py-1">
        {shown.length === 0 ? (
          <p class="px-3 py-2 text-sm text-zinc-400">No currency matches.</p>
        ) : (
          shown.map((c, index) => {
            const current = c === currency;
            return (
              <button
                key={`${c.code}#${index}`}
                type="button"
                disabled={props.busy}
                aria-current={current ? 'true' : undefined}
                onClick={() => props.onChoose(c.code)}
                class={`flex min-h-11 w-full items-center gap-2 px-3 py-2 text-left text-sm text-zinc-100 disabled:opacity-60 ${
                  current ? 'bg-amber-500/15' : 'hover:bg-zinc-800'
                }`}
              >
                <span aria-hidden="true">{c.flag}</span>
                <span class="min-w-0 flex-1 truncate">{c.country}</span>
                <span class="font-semibold">{c.code}</span>
                <span class="w-10 text-right text-zinc-300">{c.symbol}</span>
              </button>
            );
          })
        )}
      </div>
      <p class="border-t border-zinc-800 px-3 py-2 text-xs text-zinc-400">
        {note || 'Display only — your wallet stays in USD.'}
      </p>
    </div>
  );
}
