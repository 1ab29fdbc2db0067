/*
 * Draws the signed-in agent's profile from the record and settings passed in, and runs the
 * password change. The agent is not copied into state: once the email is verified the card calls
 * `onRefresh`, and new figures arrive as new props. State kept here is the server version, whether
 * the form is open, the three typed passwords, and the progress and error of the change. A submit
 * passes the local rules first, then goes to the api through `useAction`, and only a success
 * closes and empties the form.
 */
import { BadgeCheck, ChevronDown, KeyRound, LogOut } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useAction } from '../lib/useAction';
import { PinSettings } from '../lock/PinSettings';
import type { ProfileTabProps } from '../shell/tabs';
import { ActionMessages, Card, TextInput } from '../shell/widgets';
import { MoneyText } from '../wallet/MoneyText';
import { percentText } from '../wallet/percentText';
import { avatarLetter, buildLine, passwordChangeRefusal } from './accountRules';
import { EmailVerificationCard } from './EmailVerificationCard';

/**
 * A `dt` and `dd` pair in a `div`, so it belongs inside a `dl`. `min-w-0` with `break-all` lets a
 * long unbroken value such as an email address wrap instead of pushing the row wider than the
 * card.
 */
function Row(props: { label: string; children: ComponentChildren }) {
  return (
    <div class="flex items-baseline justify-between gap-3 py-1.5">
      <dt class="shrink-0 text-zinc-400">{props.label}</dt>
      <dd class="flex min-w-0 items-center justify-end gap-1 text-right break-all text-zinc-100">
        {props.children}
      </dd>
    </div>
  );
}

/**
 * The icon carries its meaning in the label as well as in the colour, so the state does not depend
 * on seeing green or grey.
 */
function VerifiedMark(props: { verified: boolean; size: number }) {
  return (
    <BadgeCheck
      size={props.size}
      role="img"
      aria-label={props.verified ? 'Verified' : 'Not verified'}
      class={`shrink-0 ${props.verified ? 'text-emerald-400' : 'text-zinc-500'}`}
    />
  );
}

/**
 * The Profile tab: who is signed in and on which terms, the email verification card, the
 * password change, the app lock, sign-out, and the server's build line.
 */
export function ProfileTab(props: ProfileTabProps) {
  const { agent, settings, onLogout, toast, onRefresh, api, lock } = props;
  // Stays undefined until the server names a version, and `buildLine` turns that into "build …".
  const [version, setVersion] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The text is the fallback for a failure that brings no message of its own; otherwise the
  // failure's own text is shown.
  const change = useAction('Could not change the password.');

  // Every showing asks again; a failure or an answer without a version leaves "build …".
  useEffect(() => {
    // Turned off by the cleanup when the tab goes or `api` changes, so a late answer of the
    // earlier request is dropped. The effect depends on the identity of `api`: a caller passing a
    // new object on every render would cause a new request each time.
    let alive = true;
    api.health().then(
      (text) => {
        if (alive && text) setVersion(text);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [api]);

  // Checks, sends and tidies up in that order. Everything before the `await` runs within the
  // submit event, so a refusal appears without any request.
  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state of the app.
    event.preventDefault();
    // A second submit during a running change is dropped here, and so is one with an empty field,
    // without a message. The values are compared untrimmed, so six spaces count as a filled
    // password and also pass the length rule.
    if (change.inFlight || current === '' || next === '' || confirmation === '') return;
    change.clearError();
    // With "12345" and "other" this gives the length text, with "123456" and "654321" the mismatch
    // text, and with two equal passwords of six or more characters undefined.
    const refusal = passwordChangeRefusal(next, confirmation);
    if (refusal) {
      // Puts the refusal where server errors appear, in `change.error`, so the form has one place
      // for both.
      change.refuse(refusal);
      return;
    }
    const outcome = await change.run(() =>
      api.changePassword({ currentPassword: current, newPassword: next }),
    );
    // A failure ends here with the form open and the fields kept, so the agent can correct one
    // password without typing all three again.
    if (!outcome.ok) return;
    toast({ type: 'ok', text: 'Password updated' });
    setOpen(false);
    // The fields are state of the tab, not of the form, so closing it does not clear them. Without
    // these three calls the passwords would be back when the form is next opened.
    setCurrent('');
    setNext('');
    setConfirmation('');
  };

  // Falls back to the id just as `avatarLetter` does, so heading and avatar agree: an empty name
  // with id "agt-1002" gives "agt-1002" and "A".
  const shownName = agent.name || agent.id;
  return (
    <div class="space-y-4">
      <Card>
        <div class="flex items-center gap-3">
          <div
            aria-hidden="true"
            class="flex h-14 w-14 shrink-0 items-center justify-center rounded-2xl bg-amber-500 text-2xl font-extrabold text-zinc-950"
          >
            {avatarLetter(agent)}
          </div>
          <div class="min-w-0">
            <h2 class="flex items-center gap-1.5 text-lg font-bold break-all text-zinc-50">
              {shownName}
              <VerifiedMark verified={agent.emailVerified} size={18} />
            </h2>
            <p class="text-sm break-all text-zinc-400">Agent · {agent.id}</p>
          </div>
        </div>
        <dl class="mt-3 divide-y divide-zinc-800 text-sm">
          <Row label="Email">
            <span class="min-w-0 break-all">{agent.email}</span>
            {agent.emailVerified ? <VerifiedMark verified size={14} /> : null}
          </Row>
          <Row label="Balance">
            <MoneyText value={agent.balance} />
          </Row>
          <Row label="Lifetime commission">
            <MoneyText value={agent.commissionLifetime} class="text-emerald-400" />
          </Row>
          <Row label="User fee (paid by user)">{percentText(settings.feePercentOnUserSend)}</Row>
          <Row label="Commission on receive">
            {percentText(settings.commissionPercentOnReceive)}
          </Row>
          <Row label="Commission on send">{percentText(settings.commissionPercentOnSend)}</Row>
        </dl>
      </Card>

      <EmailVerificationCard agent={agent} toast={toast} onVerified={onRefresh} api={api} />

      <Card>
        <button
          type="button"
          aria-expanded={open}
          class="flex min-h-11 w-full items-center gap-2 text-left font-bold text-zinc-50"
          onClick={() => {
            // Closing keeps the typed passwords but drops the last error, so a form opened again
            // does not show a refusal from before.
            setOpen(!open);
            change.clearError();
          }}
        >
          <KeyRound size={18} aria-hidden="true" class="text-amber-400" />
          <span class="flex-1">Change password</span>
          <ChevronDown
            size={18}
            aria-hidden="true"
            class={`transition-transform ${open ? '' : '-rotate-90'}`}
          />
        </button>
        {open ? (
          <form class="mt-3 space-y-3" aria-label="Change password" onSubmit={submit}>
            <TextInput
              type="password"
              aria-label="Current password"
              placeholder="Current password"
              autocomplete="current-password"
              required
              value={current}
              onInput={(event) => setCurrent(event.currentTarget.value)}
            />
            <TextInput
              type="password"
              aria-label="New password"
              placeholder="New password (min 6)"
              autocomplete="new-password"
              required
              value={next}
              onInput={(event) => setNext(event.currentTarget.value)}
            />
            <TextInput
              type="password"
              aria-label="Confirm new password"
              placeholder="Confirm new password"
              autocomplete="new-password"
              required
              value={confirmation}
              onInput={(event) => setConfirmation(event.currentTarget.value)}
            />
            <ActionMessages error={change.error} />
            <button
              type="submit"
              disabled={change.busy}
              class="min-h-11 w-full rounded-xl bg-amber-500 px-4 py-3 font-bold text-zinc-950 disabled:opacity-60"
            >
              {change.busy ? 'Saving…' : 'Update password'}
            </button>
            <p class="text-xs text-zinc-400">
              Forgot the current password? Sign out and use “Forgot password?” with your Gmail.
            </p>
          </form>
        ) : null}
      </Card>

      <PinSettings loader={lock} toast={toast} />

      <button
        type="button"
        onClick={onLogout}
        class="flex min-h-11 w-full items-center justify-center gap-2 rounded-xl border border-red-500/40 bg-red-500/10 px-4 py-3 font-bold text-red-300"
      >
        <LogOut size={18} aria-hidden="true" />
        Sign out
      </button>

      <div class="space-y-1 text-center text-xs text-zinc-400">
        <p>Quendal Agent · mobile only · only the latest signed-in device stays active</p>
        <p class="font-mono break-all">{buildLine(version)}</p>
      </div>
    </div>
  );
}
