/*
 * Renders the body of the recent payments card from two separate inputs. The rows are picked out
 * of the history by recentIncoming, while the header total is a ready figure from the caller, so
 * the two are not computed from one another.
 */
import type { Transaction } from '../../contract/records.ts';
import { timeAgo } from '../lib/timeAgo';
import { MoneyText } from './MoneyText';
import { recentIncoming } from './recentIncoming';

/**
 * The "Recent incoming" card body: the latest payments from users out of the shell's history,
 * with the agent's total received in the header.
 */
export function RecentIncomingList(props: {
  /**
   * Read-only, because the list belongs to the caller; the selection must leave it as it is.
   */
  history: readonly Transaction[];
  /**
   * Shown as given, not summed from the rows, so it need not equal the sum of the payments listed
   * below it.
   */
  receivedTotal: number;
}) {
  // Derived again at each render, with no copy in state, so a new history prop shows at once. An
  // empty selection gives the "No incoming payments yet." line, even if the history holds other
  // kinds of transaction.
  const rows = recentIncoming(props.history);
  return (
    <>
      <div class="flex items-center justify-between gap-2">
        <h2 class="font-semibold text-zinc-100">Recent incoming</h2>
        <span class="text-sm text-emerald-300">
          <MoneyText value={props.receivedTotal} /> total
        </span>
      </div>
      {rows.length === 0 ? (
        <p class="mt-3 text-sm text-zinc-400">No incoming payments yet.</p>
      ) : (
        <ul class="mt-3 divide-y divide-zinc-800">
          {rows.map((row) => {
            // A payment whose user is not named shows no user line, only its age.
            const user = row.userId;
            // The id is the key, so rows keep their identity when a newer payment moves them down.
            return (
              <li key={row.id} class="flex items-start justify-between gap-3 py-2 text-sm">
                <div class="min-w-0">
                  {user === undefined ? null : (
                    <p class="text-zinc-100 wrap-anywhere">User #{user}</p>
                  )}
                  <p class="text-xs text-zinc-400">{timeAgo(row.at)}</p>
                </div>
                <div class="shrink-0 text-right">
                  <MoneyText
                    value={row.amount}
                    sign="+"
                    class="block font-semibold text-emerald-300"
                  />
                  {row.commission > 0 ? (
                    <p class="text-xs text-emerald-300">
                      <MoneyText value={row.commission} sign="+" dollar={false} /> comm.
                    </p>
                  ) : null}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}
