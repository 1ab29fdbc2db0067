import { useId, useState } from 'preact/hooks';
import { formatClock, isoTime, splitAroundCode } from '../format';
import { failureText, type SimApi, type SimMail } from '../simApi';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/Notice';
import { Panel } from '../ui/Panel';
import { TextField } from '../ui/TextField';
import { checkFilled } from '../validate';

/** The outbox as last loaded, with the address it was loaded for. */
interface Loaded {
  to: string;
  mails: SimMail[];
}

/**
 * The sandbox mail outbox for one address (reset and verification codes), newest first,
 * each code highlighted where the text carries it. A failed refresh keeps the last list.
 */
export function MailPanel(props: { api: SimApi }) {
  const [address, setAddress] = useState('demo.agent@gmail.com');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const errorId = useId();

  async function refresh(event: Event) {
    event.preventDefault();
    if (busy) return;
    const to = checkFilled(address, 'Enter the mail address to look up.');
    if (!to.ok) {
      setError(to.error);
      return;
    }
    setError('');
    setBusy(true);
    try {
      setLoaded({ to: to.value, mails: await props.api.listMail(to.value) });
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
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
          invalid={error !== '' && address.trim() === ''}
          describedBy={error ? errorId : undefined}
        />
        <ErrorText id={errorId} text={error} />
        <Button type="submit" busy={busy}>
          Refresh mail
        </Button>
      </form>
      {loaded ? <MailList loaded={loaded} /> : null}
    </Panel>
  );
}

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
            {splitAroundCode(mail.text, mail.code).map((piece, at) =>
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
