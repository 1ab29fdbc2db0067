import { formatDollars } from '../../../contract/money.ts';
import { useAction } from '../../../src/lib/useAction';
import type { CodeEntry } from '../codeList';
import { formatClock } from '../format';
import { GENERIC_FAILURE } from '../simApi';
import { Button } from '../ui/Button';

const STATE_TEXT = { active: 'Unclaimed', cancelled: 'Cancelled' };

/** Cancels a code on the server and records it cancelled; throws when the server refuses. */
export type CancelCode = (entry: CodeEntry) => Promise<void>;

/**
 * Every code made on this page, newest first, each with a "Cancel" button named after its
 * code ("Cancel code K7Q2"). A failed cancel shows the server's text in its row.
 */
export function CodeList(props: { codes: readonly CodeEntry[]; cancel: CancelCode }) {
  if (props.codes.length === 0) return null;
  return (
    <div class="space-y-2">
      <h3 class="text-base font-semibold">Codes from this page</h3>
      <ul aria-label="Codes from this page" class="divide-y divide-zinc-800">
        {props.codes.map((entry) => (
          <CodeRow key={entry.key} entry={entry} cancel={props.cancel} />
        ))}
      </ul>
    </div>
  );
}

/** One code of the list; its cancel runs as the row's own action, one at a time. */
function CodeRow(props: { entry: CodeEntry; cancel: CancelCode }) {
  const { entry } = props;
  const cancelling = useAction(GENERIC_FAILURE);
  return (
    <li class="space-y-1 py-2">
      <div class="flex items-center gap-3">
        <span class="font-mono text-xl font-bold tracking-widest">{entry.code}</span>
        <span class="flex-1 text-sm text-zinc-300">
          {formatDollars(entry.amount)} to {entry.agentId} · User #{entry.userId} · until{' '}
          {formatClock(entry.expiresAt)} ·{' '}
          {cancelling.busy ? 'Cancelling…' : STATE_TEXT[entry.state]}
        </span>
        {entry.state === 'cancelled' ? null : (
          <Button
            look="secondary"
            label={`Cancel code ${entry.code}`}
            busy={cancelling.busy}
            onClick={() => cancelling.run(() => props.cancel(entry))}
          >
            Cancel
          </Button>
        )}
      </div>
      {cancelling.error ? (
        <p role="alert" class="text-sm text-red-300">
          {cancelling.error}
        </p>
      ) : null}
    </li>
  );
}
