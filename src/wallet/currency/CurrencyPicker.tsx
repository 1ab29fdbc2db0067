import { useId, useState } from 'preact/hooks';
import { useAction } from '../../lib/useAction';
import { lazyComponent } from '../../shell/lazyComponent';
import { ChevronRight, Globe } from '../../shell/widgets/icons';
import type { CurrencyPanelProps } from './CurrencyPanel';
import { currencyContext } from './CurrencyProvider';

const CurrencyPanel = lazyComponent<CurrencyPanelProps>(() =>
  import('./CurrencyPanel').then((module) => module.CurrencyPanel),
);

/**
 * The display-currency drop-down at the top of the Home balance card: a button showing the
 * current currency, and a panel with a search field, the enabled currencies and the rate note
 * (`CurrencyPanel`, a chunk of its own). Choosing a row asks the provider to change the
 * currency; the panel closes only when the server accepted it.
 */
export function CurrencyPicker() {
  const { currency, setCurrency } = currencyContext();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const change = useAction('');
  const panelId = useId();

  const close = () => {
    setOpen(false);
    setQuery('');
  };

  const choose = async (code: string) => {
    // One change at a time: a second tap before the rows are drawn disabled is ignored.
    const outcome = await change.run(() => setCurrency(code));
    if (outcome.ok && outcome.value) close();
  };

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
        {/* Without a currency, a drawn globe: an emoji would make the first paint of Home wait
            for the system's emoji font (the flags come with the currencies, after it). */}
        {currency ? (
          <span aria-hidden="true">{currency.flag}</span>
        ) : (
          <Globe size={16} class="shrink-0 text-zinc-300" />
        )}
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
        // The box the button controls is here from the first frame; the panel comes into it.
        <div id={panelId}>
          <CurrencyPanel
            query={query}
            onQuery={setQuery}
            onClose={close}
            busy={change.busy}
            onChoose={(code) => void choose(code)}
          />
        </div>
      ) : null}
    </div>
  );
}
