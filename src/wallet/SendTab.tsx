import './wallet.css';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { transactionLabel } from '../../contract/records.ts';
import { useAction } from '../lib/useAction';
import { NetworkError } from '../net/apiClient';
import { makeReceipt } from '../receipts/receipt';
import { CopyReference, ShareReceiptButton } from '../receipts/ShareReceiptButton';
import type { SendTabProps } from '../shell/tabs';
import { ActionMessages, Card, Field, TextInput } from '../shell/widgets';
import { icon, Send } from '../shell/widgets/icons';
import { makeIdempotencyKey } from './idempotencyKey';
import { MoneyText } from './MoneyText';
import { percentText } from './percentText';
import { sendPreview } from './sendAmount';
import { SendKeys } from './sendKeys';
import { prepareSend, readSendAnswer, type SendReceipt } from './sendRequest';

/** A tick in a circle (lucide `circle-check`), drawn only by this tab. */
const CircleCheck = icon('M2 12a10 10 0 1 0 20 0a10 10 0 1 0-20 0', 'M16 9l-5.5 5.5L8 12');

/** What the Send tab runs on besides the shell's props; tests pass a fixed key maker. */
export interface SendTabDeps {
  /** Makes the idempotency key of a new submission. */
  makeKey?: () => string;
  /** The clock of the receipt's time. */
  now?: () => number;
}

/**
 * One label and value line, shared by the live preview and the receipt so that both lay out alike.
 */
function Row(props: { label: string; children: ComponentChildren; class?: string }) {
  return (
    <div class={`flex items-center justify-between gap-3 ${props.class ?? ''}`}>
      <span class="text-zinc-400">{props.label}</span>
      {/* Money stays whole on its line; a long reference may break anywhere. */}
      <span class="text-right wrap-anywhere">{props.children}</span>
    </div>
  );
}

/**
 * Sends money from the agent wallet to a user by numeric User ID: a form with a live
 * commission preview, then a receipt to share, whose reference copies with a tap. While the
 * agent hides figures only the amount being sent stays readable. The agent record of the answer
 * goes to `onSent`.
 */
export function SendTab(props: SendTabProps & SendTabDeps) {
  const { agent, settings, toast, onSent, onCopy, api } = props;
  const now = props.now ?? Date.now;
  const [keys] = useState(() => new SendKeys(props.makeKey ?? makeIdempotencyKey));

  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [receipt, setReceipt] = useState<SendReceipt | undefined>(undefined);
  const [sentAt, setSentAt] = useState(0);
  const send = useAction('Transfer failed.');

  const percent = settings.commissionPercentOnSend;
  const preview = sendPreview(amount, percent, agent.balance);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (send.inFlight || recipient === '' || amount === '') return;
    const prepared = prepareSend({ recipient, amount, note }, (fields) => keys.keyFor(fields));
    if ('error' in prepared) {
      send.refuse(prepared.error);
      return;
    }
    const typedRecipient = recipient;
    const outcome = await send.run(async () => {
      try {
        const answer = await api.send(prepared.body);
        keys.answered();
        return answer;
      } catch (error) {
        // Without any answer the money may have moved: the same send goes again with its key.
        if (!(error instanceof NetworkError)) keys.answered();
        throw error;
      }
    });
    if (!outcome.ok) return;
    const result = readSendAnswer(outcome.value, typedRecipient);
    setReceipt(result.receipt);
    setSentAt(now());
    // Without a usable record in the answer the shell still reloads, from the record it has.
    onSent(result.agent ?? agent);
    toast({ type: 'ok', text: result.toastText });
    setAmount('');
    setNote('');
  };

  if (receipt) {
    return (
      <Card tone="green" class="text-center">
        <CircleCheck size={48} class="mx-auto text-emerald-400" />
        <h2 class="mt-2 text-lg font-bold text-zinc-50">Sent successfully</h2>
        <MoneyText
          value={receipt.amount}
          open
          fit
          class="mt-1 text-4xl font-bold text-emerald-300"
        />
        <p class="mt-1 text-sm text-zinc-300">to user #{receipt.userId}</p>
        <div class="mt-4 space-y-2 rounded-xl bg-zinc-950/60 p-3 text-left text-sm text-zinc-100">
          <Row label={`Commission earned (${percentText(percent)})`}>
            <MoneyText value={receipt.commission} sign="+" class="text-emerald-300" />
          </Row>
          <Row label="Reference">
            <CopyReference reference={receipt.txId} onCopy={onCopy} />
          </Row>
          <Row label="Agent balance">
            <MoneyText value={agent.balance} />
          </Row>
        </div>
        <ShareReceiptButton
          receipt={makeReceipt({
            title: transactionLabel('AGENT_TO_USER'),
            amount: receipt.amount,
            userId: receipt.userId,
            commission: receipt.commission,
            reference: receipt.txId,
            at: sentAt,
            agentId: agent.id,
          })}
          toast={toast}
          class="mt-4"
        />
        <button
          type="button"
          onClick={() => setReceipt(undefined)}
          class="mt-3 w-full rounded-xl border border-zinc-700 bg-zinc-900 px-4 py-3 font-bold text-zinc-100"
        >
          Send another
        </button>
      </Card>
    );
  }

  return (
    <form class="space-y-4" onSubmit={submit}>
      <Card class="flex items-center justify-between gap-3">
        <span class="text-sm text-zinc-400">Agent balance</span>
        <MoneyText value={agent.balance} class="font-bold text-zinc-50" />
      </Card>
      <Field
        label="Recipient User ID"
        hint="Only numeric User IDs — names and emails are never shown."
      >
        <TextInput
          inputMode="numeric"
          placeholder="e.g. 100000"
          required
          value={recipient}
          onInput={(e) => setRecipient(e.currentTarget.value)}
        />
      </Field>
      <Field label="Amount (USD)">
        <TextInput
          inputMode="decimal"
          placeholder="0.00"
          required
          value={amount}
          onInput={(e) => setAmount(e.currentTarget.value)}
        />
      </Field>
      <Field label="Note (optional)">
        <TextInput
          placeholder="Cash handover, bank deposit…"
          value={note}
          onInput={(e) => setNote(e.currentTarget.value)}
        />
      </Field>
      <div class="space-y-2 rounded-xl border border-zinc-800 bg-zinc-900/60 p-3 text-sm text-zinc-100">
        <Row label="You send">
          <MoneyText value={preview.amount} open />
        </Row>
        <Row label={`Commission (${percentText(percent)})`}>
          <MoneyText value={preview.commission} sign="+" class="text-emerald-300" />
        </Row>
        <Row label="Balance after" class="border-t border-zinc-800 pt-2 font-semibold">
          <MoneyText value={preview.balanceAfter} />
        </Row>
      </div>
      <ActionMessages error={send.error} />
      <button
        type="submit"
        disabled={send.busy}
        class="flex w-full items-center justify-center gap-2 rounded-xl bg-amber-500 px-4 py-3 font-bold text-zinc-950 disabled:opacity-60"
      >
        <Send size={18} />
        {send.busy ? 'Sending…' : 'Send money to user'}
      </button>
    </form>
  );
}
