/*
 * Posts a message to an agent as management and lists what was posted. A submit checks the agent
 * ID and the text, sends them through the shared action helper, and appends the stored message
 * from the answer. The list is held in this component alone: it is not loaded from the server and
 * does not pick up the agent's replies.
 */
import { useState } from 'preact/hooks';
import type { ChatMessage } from '../../../contract/records.ts';
import { MessageList } from '../../../src/chat/MessageList';
import { useAction } from '../../../src/lib/useAction';
import type { SimChatKit } from '../chatKit';
import { GENERIC_FAILURE, type SimApi } from '../simApi';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/Notice';
import { Panel } from '../ui/Panel';
import { TextField } from '../ui/TextField';
import { checkFilled } from '../validate';

/**
 * Management writes into an agent's management thread; the messages posted from this page are
 * shown with the chat kit, in management's colour.
 */
export function ManagementMessageForm(props: { api: SimApi; kit: SimChatKit }) {
  const { api, kit } = props;
  const [agentId, setAgentId] = useState('AGT-1001');
  const [text, setText] = useState('');
  // One list for all agents: changing the agent ID does not clear it, so messages to different
  // agents follow each other in posting order.
  const [posted, setPosted] = useState<ChatMessage[]>([]);
  const posting = useAction(GENERIC_FAILURE);

  async function post(event: Event) {
    event.preventDefault();
    if (posting.inFlight) return;
    // Both checks run first, and a blank agent ID is reported before a blank message.
    const agent = checkFilled(agentId, 'Enter the agent ID to write to, like AGT-1001.');
    const message = checkFilled(text, 'Write the message to post.');
    if (!agent.ok) return posting.refuse(agent.error);
    if (!message.ok) return posting.refuse(message.error);
    const outcome = await posting.run(() => api.managementMessage(agent.value, message.value));
    // Leaving here on failure keeps the text in its input, ready to be posted again.
    if (!outcome.ok) return;
    // Appends the server's record rather than the typed text, so the list shows the message as it
    // was stored.
    setPosted((list) => [...list, outcome.value]);
    // Only the text is cleared; the agent ID stays for a follow-up message.
    setText('');
  }

  return (
    <Panel title="Message an agent" level={3}>
      <form class="space-y-3" noValidate onSubmit={post}>
        <TextField
          label="Agent ID to message"
          value={agentId}
          onInput={setAgentId}
          placeholder="AGT-1001"
          mono
        />
        <TextField
          label="Message from management"
          value={text}
          onInput={setText}
          placeholder="Float arrives at 3 pm"
        />
        <ErrorText text={posting.error} />
        <Button type="submit" busy={posting.busy}>
          Post as management
        </Button>
      </form>
      {posted.length > 0 ? (
        <div class="flex max-h-64 flex-col overflow-hidden rounded-xl border border-zinc-800 bg-zinc-950">
          <MessageList
            messages={posted}
            myRole="MANAGEMENT"
            accent="emerald"
            scope="sim-management"
            loading={false}
            bus={kit.bus}
            timers={kit.platform.timers}
          />
        </div>
      ) : null}
    </Panel>
  );
}
