/*
 * Takes a payment code through filter, normalisation and length check to api.redeem, then reports
 * what was received. The typed code and the last outcome are local state, while progress and
 * errors live in the useAction object. The balance is not kept here: after a claim the tab calls
 * onRedeemed and shows whatever agent its parent passes next. The lower cards work without a
 * claim, offering the Agent ID and the recent incoming payments.
 */
import './wallet.css';
import { useState } from 'preact/hooks';
import type { RedeemOutcome } from '../../contract/answers.ts';
import { formatDollars } from '../../contract/money.ts';
import { AgentQrCode } from '../counter/AgentQrCode';
import { maskMoney, useMoneyHidden } from '../counter/balancePrivacy';
import { useAction } from '../lib/useAction';
import type { ReceiveTabProps } from '../shell/tabs';
import { ActionMessages, Card } from '../shell/widgets';
import { BanknoteArrowDown, Copy, icon } from '../shell/widgets/icons';
import {
  CLAIM_CODE_ERROR,
  CLAIM_CODE_LENGTH,
  filterCodeInput,
  normaliseClaimCode,
} from './claimCode';
import { percentText } from './percentText';
import { RecentIncomingList } from './RecentIncomingList';

/** A ticket (lucide `ticket`), drawn only by this tab. */
const Ticket = icon(
  'M2 9a3 3 0 0 1 0 6v2a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-2a3 3 0 0 1 0-6V7a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2Z',
  'M13 5v2',
  'M13 17v2',
  'M13 11v2',
);

/**
 * The sentence of the result box; the balance is the shell's at each render. With `hidden` the
 * commission and the new balance are masked; the amount the user paid stays readable.
 */
export function claimResultText(result: RedeemOutcome, balance: number, hidden = false): string {
  // A commission of 0 drops the whole bracket, so no "+$0.00" appears. With amount 50, commission
  // 0.75 and balance 1050.75 the sentence reads "Received $50.00 from User #… (+$0.75 commission)
  // — new balance $1,050.75."
  const commission =
    result.commission > 0
      ? ` (${maskMoney(formatDollars(result.commission, '+'), hidden)} commission)`
      : '';
  // Taken from the argument, not from the outcome, so the sentence follows the agent prop when it
  // changes after the claim.
  const newBalance = maskMoney(formatDollars(balance), hidden);
  return `Received ${formatDollars(result.amount)} from User #${result.userId}${commission} — new balance ${newBalance}.`;
}

/**
 * Where users' payments come in: claim a 4-character payment code, share the Agent ID (as text and
 * as a QR code) with the fee and commission terms, and see the latest incoming payments.
 */
export function ReceiveTab(props: ReceiveTabProps) {
  const { agent, settings, onCopy, history, toast, onRedeemed, api } = props;

  const hidden = useMoneyHidden();
  const [code, setCode] = useState('');
  // Set only by a successful claim and cleared when the next attempt starts, so an old receipt
  // does not stand beside a new error.
  const [result, setResult] = useState<RedeemOutcome | undefined>(undefined);
  // The text passed in is the fallback for a failure that brings no message of its own.
  const claiming = useAction('Could not claim this code.');

  const fee = percentText(settings.feePercentOnUserSend);
  const commission = percentText(settings.commissionPercentOnReceive);

  // Filters on each input event, so pasted text is handled like typed text. If the state is "h68"
  // and the filter drops the next character, next is "h68" again, and setting an equal state
  // causes no render that would reset the field.
  const onCodeInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const next = filterCodeInput(input.value);
    // A refused character leaves the state unchanged, so the field is put right by hand.
    if (input.value !== next) input.value = next;
    setCode(next);
  };

  const claim = async (event: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The disabled button takes effect only with the next render. This check stops a second submit
    // before it clears the result or sends the code again.
    if (claiming.inFlight) return;
    setResult(undefined);
    // The length check and the request both use the normalised code, so what was checked is
    // exactly what is sent.
    const normalised = normaliseClaimCode(code);
    if (normalised.length !== CLAIM_CODE_LENGTH) {
      // Puts the message in the same error slot that a failed request uses, without calling the
      // api.
      claiming.refuse(CLAIM_CODE_ERROR);
      return;
    }
    const outcome = await claiming.run(() => api.redeem(normalised));
    // On failure the code stays in the field for another try, and neither the toast nor onRedeemed
    // happens.
    if (!outcome.ok) return;
    const claimed = outcome.value;
    setResult(claimed);
    // Emptying the field also disables the button, since its length no longer equals
    // CLAIM_CODE_LENGTH; the finished code cannot be sent again by a stray press.
    setCode('');
    // Names just the amount and the user, which the result box leaves readable too, so no masking
    // is needed here.
    toast({
      type: 'ok',
      text: `Received ${formatDollars(claimed.amount)} from User #${claimed.userId}`,
    });
    // Tells the parent that money came in. Until it passes a new agent, the result box still shows
    // the earlier balance.
    onRedeemed();
  };

  return (
    <div class="space-y-4">
      <Card tone="amber">
        <h2 class="flex items-center gap-2 font-bold text-zinc-50">
          <Ticket size={18} class="text-amber-400" />
          Claim a user payment
        </h2>
        <p class="mt-2 text-sm text-zinc-300">
          The user pays you in their app and gets a{' '}
          <strong class="text-zinc-50">4-character code</strong> (letters + digits, e.g. h68d).
          Enter it here — the money lands in your balance only after you claim it. Codes expire in
          30 minutes and the user can cancel any time.
        </p>
        <form class="mt-3 flex gap-2" onSubmit={claim}>
          <input
            aria-label="Payment code"
            placeholder="h68d"
            autocomplete="off"
            autocapitalize="off"
            spellcheck={false}
            value={code}
            onInput={onCodeInput}
            class="w-full min-w-0 flex-1 rounded-xl border border-zinc-700 bg-zinc-950 px-3 py-3 text-center font-mono text-2xl tracking-[0.4em] text-zinc-100 outline-none placeholder:text-zinc-500 focus:border-amber-500"
          />
          <button
            type="submit"
            disabled={claiming.busy || code.length !== CLAIM_CODE_LENGTH}
            class="shrink-0 rounded-xl bg-amber-500 px-5 py-3 font-bold text-zinc-950 disabled:opacity-50"
          >
            {claiming.busy ? '…' : 'Receive'}
          </button>
        </form>
        <ActionMessages error={claiming.error} class="mt-3" />
        {result ? (
          <p
            role="status"
            class="mt-3 rounded-xl border border-emerald-500/40 bg-emerald-500/10 p-3 text-sm text-emerald-300"
          >
            {claimResultText(result, agent.balance, hidden)}
          </p>
        ) : null}
      </Card>

      <Card tone="green" class="text-center">
        <span class="mx-auto flex size-12 items-center justify-center rounded-2xl bg-emerald-500/20 text-emerald-300">
          <BanknoteArrowDown size={24} />
        </span>
        <h2 class="mt-2 font-bold text-zinc-50">Receive from users</h2>
        <p class="mt-1 text-sm text-zinc-300">
          {`Share your Agent ID. Users pay you from the Quendal app — the user pays a ${fee} fee and you earn ${commission} commission.`}
        </p>
        <button
          type="button"
          aria-label={`Copy Agent ID ${agent.id}`}
          onClick={() => onCopy(agent.id)}
          // The pill keeps its size; a transparent band above and below makes the hit area.
          class="relative mx-auto mt-3 flex max-w-full items-center gap-2 rounded-full border border-zinc-700 bg-zinc-950/60 px-4 py-2 font-mono text-sm text-zinc-100 before:absolute before:inset-x-0 before:-inset-y-1.5"
        >
          <span class="truncate">{agent.id}</span>
          <Copy size={16} />
        </button>
        <div class="mx-auto mt-3 aspect-square w-44 max-w-full">
          <AgentQrCode agentId={agent.id} />
        </div>
        <div class="mt-3 grid grid-cols-2 gap-3 text-sm">
          <div class="rounded-xl bg-zinc-950/50 p-3">
            <p class="text-zinc-400">User fee</p>
            <p class="font-semibold text-zinc-100">{fee}</p>
          </div>
          <div class="rounded-xl bg-zinc-950/50 p-3">
            <p class="text-zinc-400">Your commission</p>
            <p class="font-semibold text-emerald-300">{commission}</p>
          </div>
        </div>
      </Card>

      <Card>
        <RecentIncomingList history={history} receivedTotal={agent.receivedTotal} />
      </Card>
    </div>
  );
}
