/*
 * Shows the PIN prompt over a locked app and passes what is typed to the lock. `LockCover` gets
 * the `IdleLock` from the loader and draws nothing until it is there; `CoverForm` then subscribes
 * to the lock's state. A submit runs `lock.unlock` with `verifyPin`, and the result comes back
 * through that state, not through a return value read here.
 */
import { useState } from 'preact/hooks';
import { useStore } from '../lib/store';
import { BrandMark } from '../shell/BrandMark';
import { ActionMessages, TextInput } from '../shell/widgets';
import { type IdleLock, MAX_WRONG_TRIES } from './idleLock';
import type { LockLoader } from './lockLoader';
import { verifyPin } from './pinHash';
import { useLoadedLock } from './useLoadedLock';

/** What the cover receives from the shell. */
export interface LockCoverProps {
  loader: LockLoader;
  /** Signs the agent out the normal way (a forgotten PIN). */
  onSignOut: () => void;
}

function triesLeftText(wrongTries: number): string {
  // `unlock` stores a count of at most 4, since the fifth wrong PIN forgets the lock instead: 3
  // wrong gives "2 tries", 4 gives "1 try".
  const left = MAX_WRONG_TRIES - wrongTries;
  return `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left before sign-out.`;
}

/**
 * The cover over the signed-in screen while the app is locked: the app PIN unlocks it, the
 * session stays. The shell draws nothing of the wallet beneath it.
 */
export function LockCover(props: LockCoverProps) {
  const lock = useLoadedLock(props.loader);
  // The form is a component of its own because its `useStore` call needs a lock, and hooks cannot
  // run conditionally.
  return lock ? <CoverForm lock={lock} onSignOut={props.onSignOut} /> : null;
}

function CoverForm(props: { lock: IdleLock; onSignOut: () => void }) {
  const { lock } = props;
  const view = useStore(lock.state);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    // An empty entry stops here, so it is not checked as a PIN and cannot use up a try.
    if (busy || pin === '') return;
    setBusy(true);
    try {
      // The outcome is ignored on purpose: a wrong PIN raises `wrongTries` in the store, which
      // redraws the message below.
      await lock.unlock(pin, verifyPin);
    } finally {
      // In `finally`, so a check that throws still frees the button and empties the field.
      setBusy(false);
      setPin('');
    }
  };

  return (
    <main
      aria-labelledby="lock-title"
      class="flex flex-1 flex-col items-center justify-center gap-6 px-5 py-10"
    >
      <div class="flex flex-col items-center gap-3 text-center">
        <BrandMark size="lg" />
        <h1 id="lock-title" class="text-2xl font-extrabold">
          App locked
        </h1>
        <p class="text-sm text-zinc-400">Enter your app PIN to go on.</p>
      </div>
      <form class="flex w-full flex-col gap-4" aria-label="Unlock" onSubmit={submit}>
        <TextInput
          type="password"
          inputMode="numeric"
          autocomplete="off"
          maxLength={6}
          aria-label="App PIN"
          placeholder="••••"
          value={pin}
          onInput={(event) => setPin(event.currentTarget.value.replace(/\D/g, ''))}
          class="text-center text-2xl tracking-[0.5em]"
        />
        <ActionMessages error={view.wrongTries > 0 ? triesLeftText(view.wrongTries) : ''} />
        <button
          type="submit"
          disabled={busy}
          class="min-h-11 w-full rounded-xl bg-amber-500 px-4 py-3 font-bold text-zinc-950 disabled:opacity-60"
        >
          {busy ? 'Checking…' : 'Unlock'}
        </button>
      </form>
      <button
        type="button"
        onClick={props.onSignOut}
        class="min-h-11 rounded-xl px-4 text-sm font-semibold text-zinc-300 underline"
      >
        Forgot the PIN? Sign out
      </button>
    </main>
  );
}
