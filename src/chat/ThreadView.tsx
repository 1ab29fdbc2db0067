import { useContext, useRef } from 'preact/hooks';
import type { OutgoingMessage } from '../../contract/bodies.ts';
import type { ChatMessage } from '../../contract/records.ts';
import type { EventBus } from '../lib/eventBus';
import { SessionGeneration, useAction } from '../lib/useAction';
import { ChatComposer } from './ChatComposer';
import type { ChatPlatform } from './chatPlatform';
import { MessageList } from './MessageList';
import { ThreadHeader, type ThreadHeaderProps } from './ThreadHeader';
import { AGENT_ROLE, EMPTY_TITLE, type ThreadSettings } from './threadSettings';

/** One open thread as the Chats tab hands it over. */
export interface ThreadViewProps {
  header: ThreadHeaderProps;
  settings: ThreadSettings;
  messages: ChatMessage[];
  loading: boolean;
  /** The box under the list and its look: red for failures, amber for the server's note. */
  box: { text: string; tone: 'error' | 'note' };
  /** Posts one message; a failure carries its text. */
  send: (message: OutgoingMessage) => Promise<void>;
  onTyping: () => void;
  /** A failure the composer reports: for the box and a toast. */
  onError: (text: string) => void;
  bus: EventBus;
  platform: ChatPlatform;
}

const BOX = {
  error: 'border-red-500/40 bg-red-500/10 text-red-300',
  note: 'border-amber-500/40 bg-amber-500/10 text-amber-200',
} as const;

/**
 * A thread: its header, the message list, the box under it and the composer. Messages go out
 * one after another in the order they were made, each as one run of the screen's send action;
 * a failure reaches the composer unless the session it began in has ended.
 */
export function ThreadView(props: ThreadViewProps) {
  const { settings, bus, platform } = props;
  const sending = useAction('Message could not be sent.');
  const generation = useContext(SessionGeneration);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const post = useRef(props.send);
  post.current = props.send;

  const sendOne = async (message: OutgoingMessage): Promise<void> => {
    const started = generation();
    let failure: { error: unknown } | undefined;
    await sending.run(() =>
      post.current(message).catch((error: unknown) => {
        failure = { error };
        throw error;
      }),
    );
    if (failure && generation() === started) throw failure.error;
  };

  // A photo or a voice note made while an earlier message is on its way waits for it, rather
  // than being refused by the action's one-run guard.
  const onSend = (message: OutgoingMessage): Promise<void> => {
    const turn = queue.current.then(() => sendOne(message));
    queue.current = turn.catch(() => undefined);
    return turn;
  };

  return (
    <div class="flex min-h-0 flex-1 flex-col">
      <ThreadHeader {...props.header} />
      <MessageList
        messages={props.messages}
        myRole={AGENT_ROLE}
        accent="amber"
        scope={settings.scope}
        peerReadKey={settings.peerReadKey}
        loading={props.loading}
        emptyTitle={EMPTY_TITLE}
        emptyHint={settings.emptyHint}
        bus={bus}
        timers={platform.timers}
      />
      {props.box.text ? (
        <p
          role={props.box.tone === 'error' ? 'alert' : 'status'}
          class={`mx-3 mb-2 rounded-xl border px-3 py-2 text-sm ${BOX[props.box.tone]}`}
        >
          {props.box.text}
        </p>
      ) : null}
      <ChatComposer
        accent="amber"
        scope={settings.scope}
        placeholder={settings.placeholder}
        onSend={onSend}
        onTyping={props.onTyping}
        onError={props.onError}
        bus={bus}
        platform={platform}
      />
    </div>
  );
}
