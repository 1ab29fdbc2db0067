/*
 * Looks up the sandbox mail for a typed address and draws it as a list. The lookup on mount and
 * each form submit share one load step, which checks the address, calls the API and stores the
 * result only on success. The list is drawn from that stored result, not from the input, so typing
 * a new address changes nothing below the form until its lookup succeeds.
 */
import { useEffect, useId, useState } from 'preact/hooks';
import type { SandboxMail } from '../../../contract/sandbox.ts';
import { useAction } from '../../../src/lib/useAction';
import { formatClock, isoTime, splitAroundCode } from '../format';
import { GENERIC_FAILURE, type SimApi } from '../simApi';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/Notice';
import { Panel } from '../ui/Panel';
import { TextField } from '../ui/TextField';
import { checkFilled } from '../validate';

/** The outbox as last loaded, with the address it was loaded for. */
interface Loaded {
  /**
   * The address the request was sent with, so the empty-list text still names it after the input
   * is edited.
   */
  to: string;
  mails: SandboxMail[];
}

/**
 * The sandbox mail outbox for one address (reset and verification codes), newest first,
 * each code highlighted where the text carries it: loaded as the page opens, then on each
 * "Refresh mail". A failed refresh keeps the last list.
 */
export function MailPanel(props: { api: SimApi }) {
  const [address, setAddress] = useState('demo.agent@gmail.com');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const loading = useAction(GENERIC_FAILURE);
  const errorId = useId();

  async function load() {
    // Leaves while a lookup is running, so a second submit sends no overlapping request.
    if (loading.inFlight) return;
    const to = checkFilled(address, 'Enter the mail address to look up.');
    if (!to.ok) return loading.refuse(to.error);

    const outcome = await loading.run(() => props.api.listMail(to.value));
    if (outcome.ok) setLoaded({ to: to.value, mails: outcome.value });
  }

  // Once, for the address the panel opens with.
  useEffect(() => {
    void load();
  }, []);

  function refresh(event: Event) {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held in memory.
    event.preventDefault();
    void load();
  }

  return (
    <Panel title="Mail outbox">
      <form class="space-y-3" noValidate onSubmit={refresh}>
        <TextField
          label="Mail address"
          type="email"
          autoComplete="off"
          value={address}
          onInput={setAddress}
          invalid={loading.error !== '' && address.trim() === ''}
          describedBy={loading.error ? errorId : undefined}
        />
        <ErrorText id={errorId} text={loading.error} />
        <Button type="submit" busy={loading.busy}>
          Refresh mail
        </Button>
      </form>
      {loaded ? <MailList loaded={loaded} /> : null}
    </Panel>
  );
}

/**
 * Draws the mails in the order given, without sorting. The row key adds the index because two
 * mails can carry the same timestamp. With code "1234", the text "Use 1234 now" is split into "Use
 * ", a marked "1234" and " now"; a mail without a code passes an empty string and keeps its text
 * as one unmarked piece.
 */
function MailList(props: { loaded: Loaded }) {
  const { to, mails } = props.loaded;
  if (mails.length === 0) {
    return <p class="text-sm text-zinc-300">No mail for {to} yet.</p>;
  }
  return (
    <ul aria-label="Mails" class="space-y-2">
      {mails.map((mail, index) => (
        <li
          key={`${mail.at}-${index}`}
          class="space-y-1 rounded-xl border border-zinc-800 bg-zinc-950 p-3"
        >
          <div class="flex items-baseline justify-between gap-2">
            <h3 class="font-semibold">{mail.subject || '(no subject)'}</h3>
            <time class="shrink-0 text-xs text-zinc-400" dateTime={isoTime(mail.at)}>
              {formatClock(mail.at)}
            </time>
          </div>
          <p class="text-xs text-zinc-400">To {mail.to}</p>
          {mail.code ? (
            <p class="text-sm">
              Code{' '}
              <mark class="rounded bg-amber-300 px-1.5 font-mono text-lg font-bold text-zinc-950">
                {mail.code}
              </mark>
            </p>
          ) : null}
          <p class="whitespace-pre-wrap break-words text-sm text-zinc-200">
            {splitAroundCode(mail.text, mail.code ?? '').map((piece, at) =>
              piece.hit ? (
                <mark key={at} class="rounded bg-amber-300/90 px-0.5 font-mono text-zinc-950">
                  {piece.text}
                </mark>
              ) : (
                piece.text
              ),
            )}
          </p>
        </li>
      ))}
    </ul>
  );
}
