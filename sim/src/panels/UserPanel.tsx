import { useId } from 'preact/hooks';
import { formatDollars } from '../../../contract/money.ts';
import { Panel } from '../ui/Panel';
import { TextField } from '../ui/TextField';
import type { UserBalanceState } from '../userBalance';
import { chosenUserId, OTHER_USER, SEEDED_USERS, type UserChoice } from '../userChoice';

/**
 * Picks the user the page acts as: a seeded user from the select, or any ID typed into the
 * free field (typing there switches the select to "Other ID"). The typed text is kept while a
 * seeded user is picked, so switching back and forth loses nothing.
 */
export function UserPanel(props: {
  choice: UserChoice;
  onChange: (choice: UserChoice) => void;
  balance: UserBalanceState;
}) {
  const { choice, onChange, balance } = props;
  const statusId = useId();
  const checked = chosenUserId(choice);
  const typedIsWrong = choice.picked === OTHER_USER && !checked.ok;
  return (
    <Panel title="User">
      <label class="block">
        <span class="mb-1 block text-xs font-bold uppercase tracking-wide text-zinc-300">User</span>
        <select
          value={choice.picked}
          onChange={(event) => onChange({ ...choice, picked: event.currentTarget.value })}
          class="w-full rounded-xl border border-zinc-600 bg-zinc-950 px-3 py-2.5 text-base text-zinc-100 outline-none focus:border-amber-400"
        >
          {SEEDED_USERS.map((id) => (
            <option key={id} value={id}>
              User #{id}
            </option>
          ))}
          <option value={OTHER_USER}>Other ID (type below)</option>
        </select>
      </label>
      <TextField
        label="Other user ID"
        value={choice.other}
        onInput={(other) => onChange({ picked: OTHER_USER, other })}
        inputMode="numeric"
        placeholder="e.g. 100005"
        invalid={typedIsWrong}
        describedBy={statusId}
        mono
      />
      {checked.ok ? (
        <div id={statusId} class="space-y-1 text-sm text-zinc-300">
          <p>
            Acting as <strong class="text-zinc-100">User #{checked.value}</strong>
          </p>
          <WalletLine balance={balance} />
        </div>
      ) : (
        <p id={statusId} class="text-sm text-red-300">
          {checked.error}
        </p>
      )}
    </Panel>
  );
}

/** The chosen user's balance as last read, with the last failure to read it under it. */
function WalletLine(props: { balance: UserBalanceState }) {
  const { balance, error } = props.balance;
  return (
    <>
      <p>
        Balance{' '}
        <output class="font-mono font-semibold text-zinc-100" aria-label="User balance">
          {balance === undefined ? '…' : formatDollars(balance)}
        </output>
      </p>
      {error ? <p class="text-red-300">{error}</p> : null}
    </>
  );
}
