/*
 * Adds money to one agent's wallet through the sandbox API and reports the resulting balance. A
 * submit checks both inputs, marks the first bad one, or sends the checked values through the
 * shared action helper. The balance shown is read from the agent record in the answer, never
 * worked out from the typed amount.
 */
import { useId, useState } from 'preact/hooks';
import { formatDollars } from '../../../contract/money.ts';
import type { Agent } from '../../../contract/records.ts';
import { useAction } from '../../../src/lib/useAction';
import { GENERIC_FAILURE, type SimApi } from '../simApi';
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
  const [field, setField] = useState<FundField>();
  // Replaced only by a successful answer, so after a failed try the status line still shows the
  // last balance received.
  const [funded, setFunded] = useState<Agent | null>(null);
  const funding = useAction(GENERIC_FAILURE);
  const errorId = useId();

  function refuse(text: string, invalid: FundField) {
    setField(invalid);
    funding.refuse(text);
  }

  async function fund(event: Event) {
    event.preventDefault();
    if (funding.inFlight) return;
    // Both inputs are checked up front but reported one at a time, agent first: with a blank ID
    // and a bad amount, only the ID is marked.
    const agent = checkFilled(agentId, 'Enter the agent ID to fund, like AGT-1001.');
    const money = checkAmount(amount);
    if (!agent.ok) return refuse(agent.error, 'agent');
    if (!money.ok) return refuse(money.error, 'amount');

    // Removes the mark of an earlier refusal, so an error from the request stands for the form as
    // a whole.
    setField(undefined);
    const outcome = await funding.run(() => props.api.fundAgent(agent.value, money.value));
    // The inputs keep their values here, so submitting again credits the same amount once more.
    if (outcome.ok) setFunded(outcome.value);
  }

  return (
    <Panel title="Fund an agent" level={3}>
      <form class="space-y-3" noValidate onSubmit={fund}>
        <TextField
          label="Agent ID to fund"
          value={agentId}
          onInput={setAgentId}
          placeholder="AGT-1001"
          invalid={field === 'agent'}
          describedBy={field === 'agent' ? errorId : undefined}
          mono
        />
        <TextField
          label="Funding amount"
          value={amount}
          onInput={setAmount}
          inputMode="decimal"
          placeholder="0.00"
          invalid={field === 'amount'}
          describedBy={field === 'amount' ? errorId : undefined}
        />
        <ErrorText id={errorId} text={funding.error} />
        <Button type="submit" busy={funding.busy}>
          Fund agent
        </Button>
      </form>
      <p role="status" class="text-sm text-zinc-200">
        {funded ? `${funded.id} balance is now ${formatDollars(funded.balance)}` : ''}
      </p>
    </Panel>
  );
}
