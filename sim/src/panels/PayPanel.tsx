import { useId, useRef, useState } from 'preact/hooks';
import { useAction } from '../../../src/lib/useAction';
import { addCode, type CodeEntry, markCancelled } from '../codeList';
import { GENERIC_FAILURE, type SimApi } from '../simApi';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/Notice';
import { Panel } from '../ui/Panel';
import { TextField } from '../ui/TextField';
import { type Checked, checkAmount, checkFilled } from '../validate';
import { CodeList } from './CodeList';
import { LatestCode } from './LatestCode';

type PayField = 'agent' | 'amount';

/** Props of the pay panel; `user` is the checked ID of the user the page acts as. */
export interface PayPanelProps {
  api: SimApi;
  user: Checked<string>;
  copyText: (text: string) => Promise<void>;
  /** A payment or a cancellation went through: the user's wallet changed. */
  onMoneyMoved: () => void;
}

/**
 * The user's cash-out: pays an agent, shows the new code large with its amount, fee and
 * expiry, and keeps every code made on this page with a button to cancel it. Each code is
 * cancelled as the user who made it, whichever user is picked now.
 */
export function PayPanel(props: PayPanelProps) {
  const { api, user } = props;
  const [agentId, setAgentId] = useState('AGT-1001');
  const [amount, setAmount] = useState('');
  const [field, setField] = useState<PayField>();
  const [codes, setCodes] = useState<CodeEntry[]>([]);
  const paying = useAction(GENERIC_FAILURE);
  const nextKey = useRef(1);
  const errorId = useId();

  function refuse(text: string, invalid?: PayField) {
    setField(invalid);
    paying.refuse(text);
  }

  async function pay(event: Event) {
    event.preventDefault();
    if (paying.inFlight) return;
    const agent = checkFilled(agentId, 'Enter the agent ID, like AGT-1001.');
    const money = checkAmount(amount);
    if (!user.ok) return refuse(`Choose a user first: ${user.error}`);
    if (!agent.ok) return refuse(agent.error, 'agent');
    if (!money.ok) return refuse(money.error, 'amount');

    const userId = user.value;
    setField(undefined);
    const outcome = await paying.run(() => api.pay(userId, agent.value, money.value));
    if (!outcome.ok) return;
    props.onMoneyMoved();
    const entry: CodeEntry = {
      ...outcome.value,
      key: nextKey.current++,
      userId,
      agentId: agent.value,
      state: 'active',
    };
    setCodes((list) => addCode(list, entry));
  }

  async function cancel(entry: CodeEntry) {
    await api.cancelCode(entry.userId, entry.code);
    props.onMoneyMoved();
    setCodes((list) => markCancelled(list, entry.key));
  }

  const latest = codes[0];
  return (
    <Panel title="Pay an agent">
      <form class="space-y-3" noValidate onSubmit={pay}>
        <TextField
          label="Agent ID"
          value={agentId}
          onInput={setAgentId}
          placeholder="AGT-1001"
          invalid={field === 'agent'}
          describedBy={field === 'agent' ? errorId : undefined}
          mono
        />
        <TextField
          label="Amount"
          value={amount}
          onInput={setAmount}
          inputMode="decimal"
          placeholder="0.00"
          hint="Dollars, up to 2 decimals."
          invalid={field === 'amount'}
          describedBy={field === 'amount' ? errorId : undefined}
        />
        <ErrorText id={errorId} text={paying.error} />
        <Button type="submit" busy={paying.busy}>
          Pay agent
        </Button>
      </form>
      {latest ? <LatestCode entry={latest} copyText={props.copyText} /> : null}
      <CodeList codes={codes} cancel={cancel} />
    </Panel>
  );
}
