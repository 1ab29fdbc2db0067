import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { useAction } from '../../lib/useAction';
import { ChevronRight, X } from '../../shell/widgets/icons';
import { currencyContext } from './CurrencyProvider';
import { searchCurrencies } from './currencyFormat';

/**
 * The display-currency drop-down at the top of the Home balance card: a button showing the
 * current currency, and a panel with a search field, the enabled currencies and the rate note.
 * Choosing a row asks the provider to change the currency; the panel closes only when the
 * server accepted it.
 */
export function CurrencyPicker() {
  const { options, currency, setCurrency, rateNote } = currencyContext();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const search = useRef<HTMLInputElement>(null);
  const change = useAction('');
  const panelId = useId();

  useEffect(() => {
    if (open) search.current?.focus();
  }, [open]);

  const close = () => {
    setOpen(false);
    setQuery('');
  };

  const choose = async (code: string) => {
    // One change at a time: a second tap before the rows are drawn disabled is ignored.
    const outcome = await change.run(() => setCurrency(code));
    if (outcome.ok && outcome.value) close();
  };

  const shown = open ? searchCurrencies(options, query) : [];
  const note = open ? rateNote() : '';

  return (
    <div class="relative">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        // Only the cross and an accepted change clear the query; this button just toggles.
        onClick={() => setOpen(!open)}
        class="flex min-h-11 w-full items-center gap-2 rounded-xl border border-zinc-700 bg-zinc-950/60 px-3 py-2 text-left text-sm text-zinc-100"
      >
        <span class="sr-only">Display currency: </span>
        <span aria-hidden="true">{currency ? currency.flag : '🌐'}</span>
        <span class="font-semibold">{currency ? currency.code : 'USD'}</span>
        <span class="min-w-0 flex-1 truncate text-zinc-400">
          {currency ? currency.country : ''}
        </span>
        <ChevronRight
          size={16}
          class={`shrink-0 text-zinc-400 transition-transform ${open ? 'rotate-90' : ''}`}
        />
      </button>
      {open ? (
        <div
          id={panelId}
          class="absolute inset-x-0 top-full z-30 mt-1 flex max-h-80 flex-col rounded-xl border border-zinc-700 bg-zinc-900 shadow-xl"
        >
          <div class="flex items-center gap-2 border-b border-zinc-800 p-2">
            <input
              ref={search}
              type="search"
              aria-label="Search currency"
              placeholder="Search currency"
              value={query}
              onInput={(e) => setQuery(e.currentTarget.value)}
              class="min-h-11 min-w-0 flex-1 rounded-lg border border-zinc-700 bg-zinc-950 px-2 py-1.5 text-sm text-zinc-100 outline-none placeholder:text-zinc-400 focus:border-amber-500"
            />
            <button
              type="button"
              aria-label="Close currency list"
              onClick={close}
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
                    disabled={change.busy}
                    aria-current={current ? 'true' : undefined}
                    onClick={() => void choose(c.code)}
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
      ) : null}
    </div>
  );
}
