import { useId, useRef, useState } from 'preact/hooks';
import { addCode, type CodeEntry, updateCode } from '../codeList';
import { failureText, type SimApi } from '../simApi';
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
  const [error, setError] = useState<{ text: string; field?: PayField }>({ text: '' });
  const [busy, setBusy] = useState(false);
  const [codes, setCodes] = useState<CodeEntry[]>([]);
  const nextKey = useRef(1);
  const errorId = useId();

  async function pay(event: Event) {
    event.preventDefault();
    if (busy) return;
    const agent = checkFilled(agentId, 'Enter the agent ID, like AGT-1001.');
    const money = checkAmount(amount);
    if (!user.ok) {
      setError({ text: `Choose a user first: ${user.error}` });
      return;
    }
    if (!agent.ok) {
      setError({ text: agent.error, field: 'agent' });
      return;
    }
    if (!money.ok) {
      setError({ text: money.error, field: 'amount' });
      return;
    }

    setError({ text: '' });
    setBusy(true);
    try {
      const answer = await api.pay(user.value, agent.value, money.value);
      const entry: CodeEntry = {
        ...answer,
        key: nextKey.current++,
        userId: user.value,
        agentId: agent.value,
        state: 'active',
        error: '',
      };
      setCodes((list) => addCode(list, entry));
    } catch (failure) {
      setError({ text: failureText(failure) });
    } finally {
      setBusy(false);
    }
  }

  async function cancel(entry: CodeEntry) {
    setCodes((list) => updateCode(list, entry.key, { state: 'cancelling', error: '' }));
    try {
      await api.cancelCode(entry.userId, entry.code);
      setCodes((list) => updateCode(list, entry.key, { state: 'cancelled' }));
    } catch (failure) {
      setCodes((list) =>
        updateCode(list, entry.key, { state: 'active', error: failureText(failure) }),
      );
    }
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
          invalid={error.field === 'agent'}
          describedBy={error.field === 'agent' ? errorId : undefined}
          mono
        />
        <TextField
          label="Amount"
          value={amount}
          onInput={setAmount}
          inputMode="decimal"
          placeholder="0.00"
          hint="Dollars, up to 2 decimals."
          invalid={error.field === 'amount'}
          describedBy={error.field === 'amount' ? errorId : undefined}
        />
        <ErrorText id={errorId} text={error.text} />
        <Button type="submit" busy={busy}>
          Pay agent
        </Button>
      </form>
      {latest ? <LatestCode entry={latest} copyText={props.copyText} /> : null}
      <CodeList codes={codes} onCancel={cancel} />
    </Panel>
  );
}
