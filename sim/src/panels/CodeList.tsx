import type { CodeEntry } from '../codeList';
import { formatClock, formatDollars } from '../format';
import { Button } from '../ui/Button';

const STATE_TEXT = { active: 'Unclaimed', cancelling: 'Cancelling…', cancelled: 'Cancelled' };

/**
 * Every code made on this page, newest first, each with a "Cancel" button named after its
 * code ("Cancel code K7Q2"). A failed cancel shows the server's text in its row.
 */
export function CodeList(props: {
  codes: readonly CodeEntry[];
  onCancel: (entry: CodeEntry) => void;
}) {
  if (props.codes.length === 0) return null;
  return (
    <div class="space-y-2">
      <h3 class="text-base font-semibold">Codes from this page</h3>
      <ul aria-label="Codes from this page" class="divide-y divide-zinc-800">
        {props.codes.map((entry) => (
          <li key={entry.key} class="space-y-1 py-2">
            <div class="flex items-center gap-3">
              <span class="font-mono text-xl font-bold tracking-widest">{entry.code}</span>
              <span class="flex-1 text-sm text-zinc-300">
                {formatDollars(entry.amount)} to {entry.agentId} · User #{entry.userId} · until{' '}
                {formatClock(entry.expiresAt)} · {STATE_TEXT[entry.state]}
              </span>
              {entry.state === 'cancelled' ? null : (
                <Button
                  look="secondary"
                  label={`Cancel code ${entry.code}`}
                  busy={entry.state === 'cancelling'}
                  onClick={() => props.onCancel(entry)}
                >
                  Cancel
                </Button>
              )}
            </div>
            {entry.error ? (
              <p role="alert" class="text-sm text-red-300">
                {entry.error}
              </p>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}
