import { useId, useState } from 'preact/hooks';
import { failureText, type SimAgent, type SimApi } from '../simApi';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/Notice';
import { Panel } from '../ui/Panel';
import { TextField } from '../ui/TextField';
import { checkFilled } from '../validate';

type AgentField = 'username' | 'password';

const EMPTY = { username: '', password: '', name: '', managementId: '' };

/**
 * Management opens an agent account. On success the form is cleared, so the password does not
 * stay on screen, and the new agent's ID and mail address are shown; on failure all is kept.
 */
export function CreateAgentForm(props: { api: SimApi }) {
  const [form, setForm] = useState(EMPTY);
  const [error, setError] = useState<{ text: string; field?: AgentField }>({ text: '' });
  const [busy, setBusy] = useState(false);
  const [created, setCreated] = useState<SimAgent | null>(null);
  const errorId = useId();
  const edit = (key: keyof typeof EMPTY) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  async function create(event: Event) {
    event.preventDefault();
    if (busy) return;
    const username = checkFilled(form.username, 'Enter a username for the new agent.');
    if (!username.ok) {
      setError({ text: username.error, field: 'username' });
      return;
    }
    if (form.password === '') {
      setError({ text: 'Enter a password for the new agent.', field: 'password' });
      return;
    }
    setError({ text: '' });
    setBusy(true);
    try {
      const agent = await props.api.createAgent({
        username: username.value,
        password: form.password,
        name: form.name.trim(),
        managementId: form.managementId.trim(),
      });
      setCreated(agent);
      setForm(EMPTY);
    } catch (failure) {
      setError({ text: failureText(failure) });
    } finally {
      setBusy(false);
    }
  }

  const describe = (field: AgentField) => (error.field === field ? errorId : undefined);
  return (
    <Panel title="Create an agent" level={3}>
      <form class="space-y-3" noValidate onSubmit={create}>
        <TextField
          label="New agent username"
          value={form.username}
          onInput={edit('username')}
          placeholder="agentname"
          invalid={error.field === 'username'}
          describedBy={describe('username')}
        />
        <TextField
          label="New agent password"
          type="password"
          autoComplete="new-password"
          value={form.password}
          onInput={edit('password')}
          invalid={error.field === 'password'}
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
        <ErrorText id={errorId} text={error.text} />
        <Button type="submit" busy={busy}>
          Create agent
        </Button>
      </form>
      <p role="status" class="text-sm text-zinc-200">
        {created ? `Created ${created.id}${created.email ? ` (${created.email})` : ''}` : ''}
      </p>
    </Panel>
  );
}
