import { useId, useState } from 'preact/hooks';
import { formatDollars } from '../format';
import { failureText, type SimAgent, type SimApi } from '../simApi';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/Notice';
import { Panel } from '../ui/Panel';
import { TextField } from '../ui/TextField';
import { checkAmount, checkFilled } from '../validate';

type FundField = 'agent' | 'amount';

/** Management credits an agent's wallet and the form shows the agent's new balance. */
export function FundAgentForm(props: { api: SimApi }) {
  const [agentId, setAgentId] = useState('AGT-1001');
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<{ text: string; field?: FundField }>({ text: '' });
  const [busy, setBusy] = useState(false);
  const [funded, setFunded] = useState<SimAgent | null>(null);
  const errorId = useId();

  async function fund(event: Event) {
    event.preventDefault();
    if (busy) return;
    const agent = checkFilled(agentId, 'Enter the agent ID to fund, like AGT-1001.');
    const money = checkAmount(amount);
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
      setFunded(await props.api.fundAgent(agent.value, money.value));
    } catch (failure) {
      setError({ text: failureText(failure) });
    } finally {
      setBusy(false);
    }
  }

  return (
    <Panel title="Fund an agent" level={3}>
      <form class="space-y-3" noValidate onSubmit={fund}>
        <TextField
          label="Agent ID to fund"
          value={agentId}
          onInput={setAgentId}
          placeholder="AGT-1001"
          invalid={error.field === 'agent'}
          describedBy={error.field === 'agent' ? errorId : undefined}
          mono
        />
        <TextField
          label="Funding amount"
          value={amount}
          onInput={setAmount}
          inputMode="decimal"
          placeholder="0.00"
          invalid={error.field === 'amount'}
          describedBy={error.field === 'amount' ? errorId : undefined}
        />
        <ErrorText id={errorId} text={error.text} />
        <Button type="submit" busy={busy}>
          Fund agent
        </Button>
      </form>
      <p role="status" class="text-sm text-zinc-200">
        {funded ? `${funded.id} balance is now ${formatDollars(funded.balance)}` : ''}
      </p>
    </Panel>
  );
}
