/*
 * Lays out the figures passed in as props; it changes none of them and hands presses back through
 * onCopy and onGoto. The balance takes a path of its own: it is formatted in the chosen currency,
 * masked, and given to FitText as a finished string. Commission and totals go through MoneyText,
 * which formats dollars and applies the mask itself. A currency change therefore alters the
 * balance alone, while hiding the figures affects both paths.
 */
import { useId, useState } from 'preact/hooks';
import { formatDollars } from '../../contract/money.ts';
import { AgentQrCode, QrToggleButton } from '../counter/AgentQrCode';
import { BalanceToggle } from '../counter/BalanceToggle';
import { maskMoney, useMoneyHidden } from '../counter/balancePrivacy';
import type { HomeTabProps } from '../shell/tabs';
import { Card } from '../shell/widgets/Card';
import { FitText } from '../shell/widgets/FitText';
import {
  Award,
  BanknoteArrowDown,
  BanknoteArrowUp,
  Copy,
  Info,
  Network,
  Percent,
  Send,
} from '../shell/widgets/icons';
import { CurrencyPicker } from './currency/CurrencyPicker';
import { currencyContext } from './currency/CurrencyProvider';
import { MoneyText } from './MoneyText';
import { percentText } from './percentText';

/**
 * The wallet summary: balance (in the display currency when one other than USD is chosen) with
 * the eye that hides every figure, Agent ID with copy and a QR code to open, shortcuts to Send
 * and Receive, commission, totals, the tavro notice and, when the server sends them, the network
 * figures. Sends nothing; keeps only whether the QR code is open.
 */
export function HomeTab({ agent, settings, platform, onCopy, onGoto }: HomeTabProps) {
  // currency can be undefined, for instance when the tab is rendered with no provider around it,
  // so it is tested before its code is read. money converts and formats a dollar amount in one
  // step.
  const { currency, money } = currencyContext();
  // The one source for the pill's text, its label, the copied string and the QR code, so what is
  // shown and what is copied cannot differ.
  const id = agent.id;
  // Needed here just for the balance, because that string is built in this component. The
  // MoneyText elements below read the setting for themselves and take no prop for it.
  const hidden = useMoneyHidden();
  // Starts closed on each mount, so leaving the tab in a way that unmounts it also closes the
  // code. AgentQrCode is mounted only while this is true.
  const [qrOpen, setQrOpen] = useState(false);
  // Ties the toggle button to the panel it opens: the same id goes to the button as controls and
  // to the div around the code. A generated id stays unique if the tab is rendered more than once
  // on a page.
  const qrId = useId();
  // Formatting comes first and masking last, so one mask covers both forms. For a balance of
  // 1234.5, no currency or USD gives "$1,234.50" from formatDollars, while any other code takes
  // the text from money. USD is kept off the conversion path, so a dollar balance reads in the
  // same format as the totals beneath it.
  const balance = maskMoney(
    currency && currency.code !== 'USD' ? money(agent.balance) : formatDollars(agent.balance),
    hidden,
  );

  // The balance uses FitText directly because MoneyText can only format dollars. The network card
  // depends on the platform object, not on its numbers, so volumes of 0 still appear as $0.00; its
  // agent count is a plain number and stays readable while money is hidden. The receive and send
  // percentages come from settings and are not masked either, since they are rates and not
  // amounts.
  return (
    <div class="space-y-4">
      <Card tone="amber">
        <CurrencyPicker />
        <div class="mt-4 flex items-center justify-between gap-2">
          <span class="text-sm text-zinc-300">Available balance</span>
          <div class="flex shrink-0 items-center gap-1">
            <button
              type="button"
              aria-label={`Copy Agent ID ${id}`}
              onClick={() => onCopy(id)}
              // The pill keeps its size; a transparent band above and below makes the hit area.
              class="relative flex items-center gap-1.5 rounded-full border border-zinc-700 bg-zinc-950/60 px-3 py-1 font-mono text-xs text-zinc-200 before:absolute before:inset-x-0 before:-inset-y-3"
            >
              <span class="truncate">{id}</span>
              <Copy size={14} />
            </button>
            <QrToggleButton
              expanded={qrOpen}
              controls={qrId}
              onToggle={() => setQrOpen((open) => !open)}
            />
          </div>
        </div>
        {qrOpen ? (
          <div id={qrId} class="mx-auto mt-3 w-48 max-w-full">
            <AgentQrCode agentId={id} />
          </div>
        ) : null}
        <div class="mt-2 flex items-center gap-2">
          <FitText
            text={balance}
            class="min-w-0 flex-1 text-4xl font-bold tracking-tight text-zinc-50"
          />
          <BalanceToggle />
        </div>
        <div class="mt-4 grid grid-cols-2 gap-3">
          <button
            type="button"
            onClick={() => onGoto('SEND')}
            class="flex items-center justify-center gap-2 rounded-xl bg-amber-500 px-3 py-3 text-sm font-bold text-zinc-950"
          >
            <Send size={18} />
            Send to user
          </button>
          <button
            type="button"
            onClick={() => onGoto('RECEIVE')}
            class="flex items-center justify-center gap-2 rounded-xl border border-emerald-500/40 bg-emerald-500/15 px-3 py-3 text-sm font-bold text-emerald-300"
          >
            <BanknoteArrowDown size={18} />
            Receive
          </button>
        </div>
      </Card>

      <Card tone="green">
        <div class="flex items-start justify-between gap-3">
          <div class="min-w-0 flex-1">
            <p class="flex items-center gap-1.5 text-sm text-emerald-300">
              <Award size={16} />
              Lifetime commission
            </p>
            <MoneyText
              value={agent.commissionLifetime}
              fit
              class="mt-1 text-2xl font-bold text-emerald-300"
            />
          </div>
          <span class="rounded-xl bg-emerald-500/20 p-2 text-emerald-300">
            <Percent size={20} />
          </span>
        </div>
        <div class="mt-3 grid grid-cols-2 gap-3 text-sm">
          <div class="rounded-xl bg-zinc-950/50 p-3">
            <p class="text-zinc-400">Receive commission</p>
            <p class="font-semibold text-zinc-100">
              {percentText(settings.commissionPercentOnReceive)}
            </p>
          </div>
          <div class="rounded-xl bg-zinc-950/50 p-3">
            <p class="text-zinc-400">Send commission</p>
            <p class="font-semibold text-zinc-100">
              {percentText(settings.commissionPercentOnSend)}
            </p>
          </div>
        </div>
      </Card>

      <div class="grid grid-cols-2 gap-3">
        <Card>
          <p class="flex items-center gap-1.5 text-sm text-zinc-400">
            <BanknoteArrowDown size={16} class="text-emerald-400" />
            Received
          </p>
          <MoneyText value={agent.receivedTotal} fit class="mt-1 font-bold text-emerald-300" />
        </Card>
        <Card>
          <p class="flex items-center gap-1.5 text-sm text-zinc-400">
            <BanknoteArrowUp size={16} class="text-amber-400" />
            Sent
          </p>
          <MoneyText value={agent.sentTotal} fit class="mt-1 font-bold text-amber-300" />
        </Card>
      </div>

      <Card>
        <p class="flex items-center gap-1.5 text-sm font-semibold text-zinc-200">
          <Info size={16} />
          Tavro
        </p>
        <p class="mt-1 text-sm text-zinc-400">
          Tavro is available for <strong class="text-zinc-200">user accounts only</strong>. Agent
          and management accounts cannot start a tavro.
        </p>
      </Card>

      {platform ? (
        <Card>
          <p class="flex items-center gap-1.5 text-sm font-semibold text-zinc-200">
            <Network size={16} />
            Network
          </p>
          <dl class="mt-2 space-y-1.5 text-sm">
            <div class="flex justify-between gap-2">
              <dt class="text-zinc-400">Active agents</dt>
              <dd class="text-zinc-100">{platform.agents}</dd>
            </div>
            <div class="flex justify-between gap-2">
              <dt class="text-zinc-400">Volume in (all agents)</dt>
              <dd>
                <MoneyText value={platform.volumeIn} class="text-zinc-100" />
              </dd>
            </div>
            <div class="flex justify-between gap-2">
              <dt class="text-zinc-400">Volume out (all agents)</dt>
              <dd>
                <MoneyText value={platform.volumeOut} class="text-zinc-100" />
              </dd>
            </div>
          </dl>
        </Card>
      ) : null}
    </div>
  );
}
