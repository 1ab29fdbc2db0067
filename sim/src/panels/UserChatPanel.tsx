/*
 * Lets the chosen user hold a chat with one agent. A thread object owns the conversation, and the
 * component redraws from its store: without parties it shows the form that opens a chat, with
 * parties it shows the messages and the composer. Opening, sending, typing and closing all go
 * through that object. Input and composer errors are kept here, apart from the thread's own error.
 */
import { useEffect, useState } from 'preact/hooks';
import { ChatComposer } from '../../../src/chat/ChatComposer';
import { MessageList } from '../../../src/chat/MessageList';
import { useStore } from '../../../src/lib/store';
import type { SimChatKit } from '../chatKit';
import type { SimApi } from '../simApi';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/Notice';
import { Panel } from '../ui/Panel';
import { TextField } from '../ui/TextField';
import { UserChatThread } from '../userChat';
import { type Checked, checkFilled } from '../validate';

/** Props of the user's chat; `user` is the checked ID of the user the page acts as. */
export interface UserChatPanelProps {
  api: SimApi;
  user: Checked<string>;
  kit: SimChatKit;
}

/**
 * The user's side of a chat with an agent: pick the agent, then read and write the thread with
 * the app's own chat kit, in the user's colour. The chat stays with the user it was opened as.
 */
export function UserChatPanel(props: UserChatPanelProps) {
  const { api, user, kit } = props;
  const [agentId, setAgentId] = useState('AGT-1001');
  // Shown ahead of `chat.error`, so it must be cleared before new work or it would hide the
  // thread's error.
  const [problem, setProblem] = useState('');
  // The initializer runs once, so one thread lasts as long as the panel and keeps the API and
  // timers of the first render.
  const [thread] = useState(() => new UserChatThread(api, kit.platform.timers));
  // Disposes the thread when the panel unmounts.
  useEffect(() => () => thread.dispose(), [thread]);
  const chat = useStore(thread.state);

  function open(event: Event) {
    event.preventDefault();
    const agent = checkFilled(agentId, 'Enter the agent ID to chat with, like AGT-1001.');
    // A missing user is reported before a missing agent ID.
    if (!user.ok) return setProblem(`Choose a user first: ${user.error}`);
    if (!agent.ok) return setProblem(agent.error);
    setProblem('');
    // Hands over plain ID values, so picking another user later does not alter an open chat.
    thread.open({ userId: user.value, agentId: agent.value });
  }

  // Doubles as the open/closed switch; there is no separate flag to keep in step.
  const parties = chat.parties;
  if (!parties) {
    return (
      <Panel title="Chat with an agent">
        <form class="space-y-3" noValidate onSubmit={open}>
          <TextField
            label="Agent ID to chat with"
            value={agentId}
            onInput={setAgentId}
            placeholder="AGT-1001"
            mono
          />
          <ErrorText text={problem} />
          <Button type="submit">Open chat</Button>
        </form>
      </Panel>
    );
  }

  // Built from the thread's parties, not from the current props. User 100001 with AGT-1001 gives
  // `sim-user-100001-AGT-1001`, so each pairing has its own scope.
  const scope = `sim-user-${parties.userId}-${parties.agentId}`;
  return (
    <Panel title="Chat with an agent">
      <div class="flex items-center justify-between gap-3">
        <p class="text-sm text-zinc-300">
          User #{parties.userId} with <strong class="text-zinc-100">{parties.agentId}</strong>
        </p>
        <Button
          look="secondary"
          onClick={() => {
            // Without this, an old send error would reappear under the form for opening a chat.
            setProblem('');
            thread.close();
          }}
        >
          Close chat
        </Button>
      </div>
      <div class="flex h-80 flex-col overflow-hidden rounded-xl border border-zinc-800 bg-zinc-950">
        <MessageList
          messages={chat.messages}
          myRole="USER"
          accent="cyan"
          scope={scope}
          loading={false}
          emptyHint="Write first: an agent can answer a user only after the user has written."
          bus={kit.bus}
          timers={kit.platform.timers}
        />
        <ChatComposer
          accent="cyan"
          scope={scope}
          placeholder="Write to the agent…"
          onSend={(message) => {
            // Clears the last error before the new try, then returns the thread's result to the
            // composer.
            setProblem('');
            return thread.send(message);
          }}
          onTyping={() => thread.typing()}
          onError={setProblem}
          bus={kit.bus}
          platform={kit.platform}
        />
      </div>
      <ErrorText text={problem || chat.error} />
    </Panel>
  );
}
