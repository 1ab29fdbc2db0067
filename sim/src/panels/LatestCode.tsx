/*
 * Displays one payment code with its amount, fee and expiry, and copies it through the function
 * the parent passes in. The result of a copy is stored with the key of the entry it belongs to and
 * shown only while that entry is on display.
 */
import { useState } from 'preact/hooks';
import { formatDollars } from '../../../contract/money.ts';
import type { CodeEntry } from '../codeList';
import { formatClock, isoTime } from '../format';
import { Button } from '../ui/Button';

/** The newest code of the page, large enough to read across a desk, with a copy button. */
export function LatestCode(props: { entry: CodeEntry; copyText: (text: string) => Promise<void> }) {
  const { entry } = props;
  // If entry 1 was copied and entry 2 then takes its place, the keys differ and the note
  // disappears without any reset.
  const [copied, setCopied] = useState<{ key: number; text: string } | null>(null);

  // Works on the entry rendered at the click. When a newer code arrives before the copy settles,
  // the note is filed under the old key and stays hidden.
  async function copy() {
    try {
      await props.copyText(entry.code);
      setCopied({ key: entry.key, text: `Copied ${entry.code}.` });
    } catch {
      // A rejected copy ends here as a message; the code's `select-all` class makes the manual way
      // a single click.
      setCopied({ key: entry.key, text: 'Copy failed: select the code and copy it by hand.' });
    }
  }

  // A cancelled code stays readable but is struck through, and a line of text says the same for
  // those who cannot see the styling.
  const cancelled = entry.state === 'cancelled';
  return (
    <div class="space-y-3 rounded-xl border border-amber-400/40 bg-amber-400/10 p-4">
      <p class="text-xs font-bold uppercase tracking-wide text-amber-200">
        Code for {entry.agentId} from User #{entry.userId}
      </p>
      <div class="flex flex-wrap items-center gap-3">
        <output
          aria-label="Payment code"
          class={`select-all font-mono text-5xl font-bold tracking-[0.3em] ${
            cancelled ? 'text-zinc-400 line-through' : 'text-amber-100'
          }`}
        >
          {entry.code}
        </output>
        <Button look="secondary" onClick={copy}>
          Copy code
        </Button>
      </div>
      <p role="status" class="min-h-5 text-sm text-zinc-300">
        {copied?.key === entry.key ? copied.text : ''}
      </p>
      <dl class="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
        <dt class="text-zinc-400">Amount</dt>
        <dd>{formatDollars(entry.amount)}</dd>
        <dt class="text-zinc-400">Fee</dt>
        <dd>{formatDollars(entry.fee)}</dd>
        <dt class="text-zinc-400">Expires at</dt>
        <dd>
          <time dateTime={isoTime(entry.expiresAt)}>{formatClock(entry.expiresAt)}</time>
        </dd>
      </dl>
      {cancelled ? (
        <p class="text-sm font-semibold text-zinc-300">This code was cancelled.</p>
      ) : null}
    </div>
  );
}
