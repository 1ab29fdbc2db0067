/*
 * Collects the details of a new agent account and sends them through the sandbox API. A submit
 * runs the field checks in order, stops at the first that fails, and otherwise makes one request
 * through the shared action helper. The error text lives in that helper while the field marker
 * lives here, so the two are set together. A single error line serves the whole form, and the
 * marker decides which input refers to it.
 */
import { useId, useState } from 'preact/hooks';
import type { Agent } from '../../../contract/records.ts';
import { useAction } from '../../../src/lib/useAction';
import { GENERIC_FAILURE, type SimApi } from '../simApi';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/Notice';
import { Panel } from '../ui/Panel';
import { TextField } from '../ui/TextField';
import { checkFilled } from '../validate';

type AgentField = 'username' | 'password';

/**
 * Used both as the first state and as the state after success. Its keys type `edit`, so an input
 * can only be bound to a name listed here.
 */
const EMPTY = { username: '', password: '', name: '', managementId: '' };

/**
 * Management opens an agent account. On success the form is cleared, so the password does not
 * stay on screen, and the new agent's ID and mail address are shown; on failure all is kept.
 */
export function CreateAgentForm(props: { api: SimApi }) {
  const [form, setForm] = useState(EMPTY);
  // Undefined when no single input is at fault, as when the request itself fails.
  const [field, setField] = useState<AgentField>();
  const [created, setCreated] = useState<Agent | null>(null);
  const creating = useAction(GENERIC_FAILURE);
  const errorId = useId();
  // Builds one input handler per key. Merging into `current` rather than the rendered `form` keeps
  // both edits when two arrive before a render.
  const edit = (key: keyof typeof EMPTY) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  function refuse(text: string, invalid: AgentField) {
    setField(invalid);
    creating.refuse(text);
  }

  async function create(event: Event) {
    event.preventDefault();
    // Drops a second submit while the first is still running, so a double click does not ask for
    // two accounts.
    if (creating.inFlight) return;
    const username = checkFilled(form.username, 'Enter a username for the new agent.');
    if (!username.ok) return refuse(username.error, 'username');
    // Compared without trimming: a password of two spaces passes and is sent exactly as typed,
    // while the name and management ID are trimmed.
    if (form.password === '') return refuse('Enter a password for the new agent.', 'password');

    // Cleared before the request, so a server failure is not pinned on an input refused in an
    // earlier try.
    setField(undefined);
    const outcome = await creating.run(() =>
      props.api.createAgent({
        username: username.value,
        password: form.password,
        name: form.name.trim(),
        managementId: form.managementId.trim(),
      }),
    );
    if (!outcome.ok) return;
    setCreated(outcome.value);
    setForm(EMPTY);
  }

  const describe = (name: AgentField) => (field === name ? errorId : undefined);
  return (
    <Panel title="Create an agent" level={3}>
      <form class="space-y-3" noValidate onSubmit={create}>
        <TextField
          label="New agent username"
          value={form.username}
          onInput={edit('username')}
          placeholder="agentname"
          invalid={field === 'username'}
          describedBy={describe('username')}
        />
        <TextField
          label="New agent password"
          type="password"
          autoComplete="new-password"
          value={form.password}
          onInput={edit('password')}
          invalid={field === 'password'}
          describedBy={describe('password')}
        />
        <TextField label="New agent name" value={form.name} onInput={edit('name')} />
        <TextField
          label="Management account (optional)"
          value={form.managementId}
          onInput={edit('managementId')}
          placeholder="MGT-01"
          mono
        />
        <ErrorText id={errorId} text={creating.error} />
        <Button type="submit" busy={creating.busy}>
          Create agent
        </Button>
      </form>
      <p role="status" class="text-sm text-zinc-200">
        {created ? `Created ${created.id}${created.email ? ` (${created.email})` : ''}` : ''}
      </p>
    </Panel>
  );
}
