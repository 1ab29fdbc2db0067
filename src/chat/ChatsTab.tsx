/*
 * Picks one of three screens from the state of a single controller and connects them to the shell.
 * User actions go to the controller as method calls, its store brings the new state back through
 * `useStore`, and the tab renders again. The search text is held here rather than in the list, so
 * it outlives a visit to a thread.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { requestCall } from '../calls/requestCall';
import { useStore } from '../lib/store';
import type { ChatsTabProps } from '../shell/tabs';
import { ConversationList } from './ConversationList';
import type { ChatPlatform } from './chatPlatform';
import { ChatsController } from './chatsController';
import { ThreadView } from './ThreadView';
import { MANAGEMENT_THREAD, userThreadSettings } from './threadSettings';

/** What the Chats tab runs on besides the shell's props. */
export interface ChatsTabDeps {
  platform: ChatPlatform;
}

/**
 * The agent's messaging screen: the conversation list, a user thread or the management thread.
 * The open thread is loaded by the tab, reloaded silently every 6 s and at once on each chat
 * wake-up; the conversation list itself is the shell's.
 */
export function ChatsTab(props: ChatsTabProps & ChatsTabDeps) {
  const { bus, platform, toast } = props;
  // The controller is created once but the props change with each render. Refreshing this ref
  // during render lets `owner()` give the current callbacks instead of those from the first
  // render.
  const latest = useRef(props);
  latest.current = props;
  // The initialiser runs on the first render only, so `api` and `timers` stay the ones passed
  // then, while `owner` follows later props.
  const [controller] = useState(
    () =>
      new ChatsController({
        api: props.api,
        timers: platform.timers,
        owner: () => latest.current,
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // `bus.on` returns its own unsubscribe function, which the effect hands back as its clean-up.
  useEffect(() => bus.on('quendal:agent-chat-wake', () => controller.wake()), [bus, controller]);

  const state = useStore(controller.state);
  const [search, setSearch] = useState('');

  // Wraps a thread's reporter so that one failure reaches both its box and a toast. Callers pass
  // the `visit` along, which ties a late failure to the visit it came from.
  const failed = (report: (text: string) => void) => (text: string) => {
    report(text);
    toast({ type: 'err', text });
  };

  if (state.view === 'MANAGEMENT') {
    const { management } = state;
    // The key contains the visit number, so a new visit mounts a fresh `ThreadView` without the
    // previous one's local state.
    return (
      <ThreadView
        key={`management-${management.visit}`}
        header={{
          title: 'Management',
          subtitle: management.peerTyping
            ? 'typing…'
            : management.accountId || props.managementId || 'Not assigned',
          typing: management.peerTyping,
          initial: 'M',
          onBack: () => controller.back(),
          bell: props.bell,
        }}
        settings={MANAGEMENT_THREAD}
        messages={management.messages}
        loading={management.loading}
        box={{ text: management.note, tone: 'note' }}
        send={(message) => controller.sendToManagement(message)}
        onTyping={() => controller.typingToManagement()}
        onError={failed((text) => controller.reportManagement(management.visit, text))}
        bus={bus}
        platform={platform}
      />
    );
  }

  const { user } = state;
  const userId = user.userId;
  // No user ID means no user thread is open, and the list below is shown.
  if (userId !== undefined) {
    return (
      <ThreadView
        key={`user-${user.visit}`}
        header={{
          title: `User #${userId}`,
          subtitle: user.peerTyping ? 'typing…' : 'Only this user sees your reply',
          typing: user.peerTyping,
          initial: 'U',
          onBack: () => controller.back(),
          onCall: (media) => requestCall(bus, userId, `User #${userId}`, media),
          bell: props.bell,
        }}
        settings={userThreadSettings(userId)}
        messages={user.messages}
        loading={user.loading && user.messages.length === 0}
        box={{ text: user.error, tone: 'error' }}
        send={(message) => controller.sendToUser(message)}
        onTyping={() => controller.typingToUser()}
        onError={failed((text) => controller.reportUser(user.visit, text))}
        bus={bus}
        platform={platform}
      />
    );
  }

  return (
    <ConversationList
      chats={props.chats}
      loading={props.loading}
      search={search}
      onSearch={setSearch}
      managementId={props.managementId}
      managementUnread={props.managementUnread}
      onOpenManagement={() => controller.openManagement()}
      onOpenUser={(id) => controller.openUser(id)}
      bell={props.bell}
    />
  );
}
