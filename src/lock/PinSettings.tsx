/*
 * Draws the app lock's card and turns its controls into calls on the shared `IdleLock`. `PinCard`
 * subscribes to the lock's state, so the card switches between the "set" form and the full
 * controls when `hasPin` changes, with no copy of that flag kept here. A new PIN goes from
 * `PinForm` through `save`, which hashes it before the lock sees it. `PinForm` owns the typed
 * digits and the error text, and depends on `save` rejecting to learn of a failure.
 */
import { useState } from 'preact/hooks';
import { useStore } from '../lib/store';
import { ActionMessages, Card, Field, TextInput } from '../shell/widgets';
import type { Toast } from '../shell/widgets/ToastBanner';
import type { IdleLock } from './idleLock';
import type { LockLoader } from './lockLoader';
import { IDLE_CHOICES, type IdleMinutes } from './lockRecords';
import { hashPin, pinRefusal } from './pinHash';
import { useLoadedLock } from './useLoadedLock';

/**
 * Keyed by `IdleMinutes`, so a new idle choice without a label fails to compile.
 */
const IDLE_LABELS: Record<IdleMinutes, string> = {
  0: 'Off',
  1: '1 minute',
  5: '5 minutes',
  15: '15 minutes',
};

const BUTTON =
  'min-h-11 rounded-xl border border-zinc-700 px-3 py-2 text-sm font-bold text-zinc-100';

/**
 * Serves both the first PIN and a change of it. `onDone` must reject on failure, as a rejection is
 * what brings up the error.
 */
function PinForm(props: { submitLabel: string; onDone: (pin: string) => Promise<void> }) {
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Letters are stripped before the cut to six, so "12a-3456789" becomes "123456".
  const digits = (event: { currentTarget: HTMLInputElement }) =>
    event.currentTarget.value.replace(/\D/g, '').slice(0, 6);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    const refusal = pinRefusal(pin, confirmation);
    // Also clears the error of an earlier submit when the entries now pass.
    setError(refusal ?? '');
    if (refusal) return;
    setBusy(true);
    try {
      await props.onDone(pin);
    } catch {
      // A rejection from hashing ends here as well, since `onDone` covers the whole of `save`.
      setError('This phone could not keep the PIN.');
    } finally {
      setBusy(false);
    }
  };

  const input = {
    type: 'password',
    inputMode: 'numeric',
    autocomplete: 'off',
    maxLength: 6,
  } as const;
  return (
    <form class="mt-3 space-y-3" aria-label="App PIN" onSubmit={submit}>
      <Field label="New PIN" htmlFor="pin-new">
        <TextInput {...input} id="pin-new" value={pin} onInput={(e) => setPin(digits(e))} />
      </Field>
      <Field label="Confirm PIN" htmlFor="pin-confirm">
        <TextInput
          {...input}
          id="pin-confirm"
          value={confirmation}
          onInput={(e) => setConfirmation(digits(e))}
        />
      </Field>
      <ActionMessages error={error} />
      <button
        type="submit"
        disabled={busy}
        class="min-h-11 w-full rounded-xl bg-amber-500 px-4 py-3 font-bold text-zinc-950 disabled:opacity-60"
      >
        {busy ? 'Saving…' : props.submitLabel}
      </button>
    </form>
  );
}

/**
 * The app lock's settings on the Profile tab: set, change or remove the app PIN, choose the
 * idle time, lock at once. The PIN is kept on this phone as a salted hash and never sent.
 */
export function PinSettings(props: { loader: LockLoader; toast: (toast: Toast) => void }) {
  const lock = useLoadedLock(props.loader);
  return lock ? <PinCard lock={lock} toast={props.toast} /> : null;
}

function PinCard(props: { lock: IdleLock; toast: (toast: Toast) => void }) {
  const { lock, toast } = props;
  const view = useStore(lock.state);
  const [changing, setChanging] = useState(false);

  const save = async (pin: string) => {
    // Hashing comes first: if it rejects, `setPin` is not reached, the former PIN stays in force
    // and the form stays open with its error.
    lock.setPin(await hashPin(pin));
    // `view` belongs to the render that created this function, so it still tells whether a PIN
    // existed before `setPin` published the new one.
    toast({ type: 'ok', text: view.hasPin ? 'App PIN changed' : 'App PIN set' });
    setChanging(false);
  };

  return (
    <Card>
      <h2 class="font-bold text-zinc-50">App lock</h2>
      <p class="mt-1 text-sm text-zinc-400">
        A 4 to 6 digit PIN covers the app after it sits idle. It stays on this phone only and is
        forgotten when you sign out.
      </p>
      {view.hasPin ? (
        <div class="mt-3 space-y-3">
          <Field label="Lock after" htmlFor="pin-idle">
            <select
              id="pin-idle"
              value={String(view.idleMinutes)}
              onChange={(event) => {
                const minutes = Number(event.currentTarget.value);
                // Narrows the select's number to an `IdleMinutes`. The next test compares with
                // `undefined` because 0 ("Off") is a valid choice that a truthiness test would
                // drop.
                const choice = IDLE_CHOICES.find((m) => m === minutes);
                // `setIdle` also counts as input, so the new idle time runs in full from this
                // moment.
                if (choice !== undefined) lock.setIdle(choice);
              }}
              class="min-h-11 w-full rounded-xl border border-zinc-700 bg-zinc-950 px-3 text-base text-zinc-100"
            >
              {IDLE_CHOICES.map((minutes) => (
                <option key={minutes} value={String(minutes)}>
                  {IDLE_LABELS[minutes]}
                </option>
              ))}
            </select>
          </Field>
          <button type="button" class={`${BUTTON} w-full`} onClick={() => lock.lock()}>
            Lock now
          </button>
          <div class="grid grid-cols-2 gap-2">
            <button
              type="button"
              class={BUTTON}
              aria-expanded={changing}
              onClick={() => setChanging(!changing)}
            >
              Change PIN
            </button>
            <button
              type="button"
              class={BUTTON}
              onClick={() => {
                lock.removePin();
                // `changing` lives in this component and would stay true after the card switches
                // to its form without a PIN.
                setChanging(false);
                toast({ type: 'ok', text: 'App PIN removed' });
              }}
            >
              Remove PIN
            </button>
          </div>
          {changing ? <PinForm submitLabel="Save PIN" onDone={save} /> : null}
        </div>
      ) : (
        <PinForm submitLabel="Set PIN" onDone={save} />
      )}
    </Card>
  );
}
