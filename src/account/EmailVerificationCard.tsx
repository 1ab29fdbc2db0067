/*
 * Two flags choose what stands below the text: nothing when `verified`, the code form when only
 * `pending`, otherwise the send button. They start from the agent record and "not pending", are
 * overwritten by the status answer after mounting, and then move with each successful send or
 * confirmation. Both handlers go through the same action and leave early while it is in flight, so
 * a send and a confirmation cannot overlap.
 */
import { BadgeCheck, CircleAlert, Mail } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { useAction } from '../lib/useAction';
import type { EmailVerificationCardProps } from '../shell/tabs';
import { ActionMessages, Card, TextInput } from '../shell/widgets';
import { codeDigits, codeRefusal } from './accountRules';

/**
 * Confirms the account's mail address with a 6-digit code that the server mails to it: learns
 * the state from the server each time it is shown, sends a code, and confirms it. After a
 * confirmation it calls `onVerified`, on which the Profile tab reloads the profile.
 */
export function EmailVerificationCard(props: EmailVerificationCardProps) {
  const { agent, toast, onVerified, api } = props;
  // The record supplies only the first value; a later change of the `agent` prop does not reach
  // this state.
  const [verified, setVerified] = useState(agent.emailVerified);
  const [pending, setPending] = useState(false);
  const [code, setCode] = useState('');
  // One action for both steps: one busy flag, one error and one notice, as the card shows them.
  const action = useAction('Could not send the code.');
  // Remembers which step ran last, so the submit button says "Checking…" during a confirmation but
  // keeps its label during a resend.
  const [step, setStep] = useState<'send' | 'confirm'>('send');
  const busy = action.busy;

  // Runs again whenever `api` is a different object, so a caller that builds a new one on each
  // render would request the status each time.
  useEffect(() => {
    let alive = true;
    api.verifyEmailStatus().then(
      (status) => {
        // Drops an answer that arrives after the card is gone or after `api` has been replaced.
        if (!alive) return;
        setVerified(status.emailVerified);
        setPending(status.pending);
      },
      () => {
        // A failed status request leaves the card as the agent record says.
      },
    );
    return () => {
      alive = false;
    };
  }, [api]);

  const sendCode = async () => {
    // `disabled` takes effect only with the next render; this check also covers a call that comes
    // before it.
    if (action.inFlight) return;
    setStep('send');
    const outcome = await action.run(() => api.verifyEmail(), 'Could not send the code.');
    // The error is shown by the action. `pending` stays as it was, so a failed first send keeps
    // the send button and a failed resend keeps the form.
    if (!outcome.ok) return;
    if (outcome.value.alreadyVerified) {
      setVerified(true);
      onVerified();
    } else {
      // Brings up the form, which is also the only place where the notice set next is drawn; the
      // send view shows errors alone.
      setPending(true);
      action.tell(`Code sent to ${agent.email}. Check inbox and spam.`);
    }
    toast({ type: 'ok', text: 'Verification code sent to your Gmail' });
  };

  const confirmCode = async (event: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (action.inFlight) return;
    // `refusal` is the text to show, or empty when the digits can be sent; a refused code causes
    // no request.
    const digits = codeDigits(code);
    const refusal = codeRefusal(digits);
    if (refusal) {
      // The notice of the send ("Code sent to …") stays under the refusal.
      action.refuse(refusal, true);
      return;
    }
    setStep('confirm');
    const outcome = await action.run(() => api.confirmEmail(digits), 'Could not verify the code.');
    // Leaves `code` untouched, so a mistyped digit can be corrected in place.
    if (!outcome.ok) return;
    setVerified(true);
    // Clears what belonged to the finished confirmation; `verified` alone already hides the form.
    setPending(false);
    setCode('');
    onVerified();
    toast({ type: 'ok', text: 'Email verified' });
  };

  return (
    <Card>
      <div class="flex flex-wrap items-center justify-between gap-x-3 gap-y-2">
        <h2 class="flex min-w-0 items-center gap-2 font-bold text-zinc-50">
          <Mail size={18} aria-hidden="true" class="shrink-0 text-amber-400" />
          Email verification
        </h2>
        {verified ? (
          <span class="flex shrink-0 items-center gap-1 rounded-full bg-emerald-500/15 px-2.5 py-1 text-xs font-bold text-emerald-300">
            <BadgeCheck size={14} aria-hidden="true" />
            Verified
          </span>
        ) : (
          <span class="flex shrink-0 items-center gap-1 rounded-full bg-amber-500/15 px-2.5 py-1 text-xs font-bold text-amber-300">
            <CircleAlert size={14} aria-hidden="true" />
            Not verified
          </span>
        )}
      </div>
      <p class="mt-2 text-sm break-words text-zinc-300">
        {verified
          ? 'Your Gmail is confirmed. You can use it for password reset and management contact.'
          : `Verify ${agent.email} with a 6-digit code. A verified Gmail is required for password reset.`}
      </p>
      {verified ? null : pending ? (
        <form class="mt-3 space-y-3" aria-label="Verify email" onSubmit={confirmCode}>
          <TextInput
            aria-label="6-digit code"
            placeholder="6-digit code"
            inputMode="numeric"
            autocomplete="one-time-code"
            value={code}
            onInput={(event) => {
              const next = codeDigits(event.currentTarget.value);
              // Writes the filtered text back into the input directly. If '12' is followed by a
              // letter, the state stays '12', nothing renders again, and the letter would
              // otherwise remain visible.
              event.currentTarget.value = next;
              setCode(next);
            }}
          />
          <ActionMessages error={action.error} notice={action.notice} />
          <div class="flex gap-2">
            <button
              type="submit"
              disabled={busy}
              class="min-h-11 flex-1 rounded-xl bg-amber-500 px-4 py-3 font-bold text-zinc-950 disabled:opacity-60"
            >
              {busy && step === 'confirm' ? 'Checking…' : 'Verify email'}
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={sendCode}
              class="min-h-11 rounded-xl border border-zinc-700 bg-zinc-900 px-4 py-3 font-bold text-zinc-100 disabled:opacity-60"
            >
              Resend
            </button>
          </div>
        </form>
      ) : (
        <div class="mt-3 space-y-3">
          <ActionMessages error={action.error} />
          <button
            type="button"
            disabled={busy}
            onClick={sendCode}
            class="flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-amber-500 px-4 py-3 font-bold text-zinc-950 disabled:opacity-60"
          >
            <Mail size={18} aria-hidden="true" />
            {busy ? 'Sending…' : 'Send code to my Gmail'}
          </button>
        </div>
      )}
    </Card>
  );
}
