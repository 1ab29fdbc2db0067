/*
 * Maps the selected tab to its screen and wires that screen to the session: slices of the state go
 * down as props, and controller methods go down as callbacks. It keeps no state of its own, so a
 * screen changes when the controller publishes new state and the parent draws again. Home is
 * imported directly and can draw with the shell, while the other tabs are fetched as separate
 * chunks on first use.
 */
import type { LockLoader } from '../lock/lockLoader';
import type { PlatformApi } from '../net/platformApi';
import { HomeTab } from '../wallet/HomeTab';
import { lazyComponent } from './lazyComponent';
import { PullToRefresh } from './PullToRefresh';
import type { SessionController } from './sessionController';
import type { SessionState } from './sessionState';
import type {
  ChatsTabEntryProps,
  HistoryTabProps,
  ProfileTabProps,
  ReceiveTabProps,
  SendTabProps,
} from './tabs';

/**
 * The lazy tabs are made once at module level because each wrapper remembers its loaded chunk.
 * Made inside TabContent, every draw would yield a new component type, which would remount the tab
 * and fetch again.
 */
const SendTab = lazyComponent<SendTabProps>(() =>
  import('../wallet/SendTab').then((module) => module.SendTab),
);
const ReceiveTab = lazyComponent<ReceiveTabProps>(() =>
  import('../wallet/ReceiveTab').then((module) => module.ReceiveTab),
);
const ChatsTab = lazyComponent<ChatsTabEntryProps>(() =>
  import('../chat/BrowserChatsTab').then((module) => module.BrowserChatsTab),
);
const HistoryTab = lazyComponent<HistoryTabProps>(() =>
  import('../wallet/HistoryTab').then((module) => module.HistoryTab),
);

const ProfileTab = lazyComponent<ProfileTabProps>(() =>
  import('../account/ProfileTab').then((module) => module.ProfileTab),
);

/** The chosen tab, given the shell's data; only that tab exists. */
export function TabContent(props: {
  state: SessionState;
  controller: SessionController;
  api: PlatformApi;
  lock: LockLoader;
}) {
  const { state, controller, api } = props;
  const agent = state.agent;
  // Every screen below needs an agent, so this check also narrows the type for the whole switch.
  if (!agent) return null;
  // Each case returns a different component type, so changing tabs unmounts the old screen and
  // drops its local state. Coming back mounts it anew, which is also what retries a chunk that
  // failed to load.
  switch (state.tab) {
    // Several controller methods, here and below, are passed without their object, so they have to
    // work when called without a receiver.
    case 'HOME':
      return (
        <PullToRefresh updatedAt={state.profileAt} onRefresh={controller.refreshNow}>
          <HomeTab
            agent={agent}
            settings={state.settings}
            platform={state.platform}
            onCopy={controller.copyText}
            onGoto={controller.setTab}
          />
        </PullToRefresh>
      );
    case 'SEND':
      return (
        <SendTab
          agent={agent}
          settings={state.settings}
          toast={controller.showToast}
          onCopy={controller.copyText}
          onSent={controller.adoptAgent}
          api={api}
        />
      );
    case 'RECEIVE':
      return (
        <ReceiveTab
          agent={agent}
          settings={state.settings}
          onCopy={controller.copyText}
          history={state.history}
          toast={controller.showToast}
          api={api}
          onRedeemed={() => {
            // The two loads run side by side and neither is awaited: one renews the agent record
            // with its balance, the other the list of transactions.
            void controller.loadProfile();
            void controller.loadHistory();
          }}
        />
      );
    // Reading a chat reloads the list with true, the silent form that leaves the loading flag
    // alone. The management unread count arrives with the profile answer, so reading that thread
    // reloads the profile instead.
    case 'CHATS':
      return (
        <ChatsTab
          chats={state.chats}
          loading={state.chatsLoading}
          toast={controller.showToast}
          onRead={() => void controller.loadChats(true)}
          managementId={agent.ownerManagementId}
          managementUnread={state.managementUnread}
          onManagementRead={() => void controller.loadProfile()}
          transport={api.transport}
          bus={controller.bus}
        />
      );
    case 'HISTORY':
      return (
        <HistoryTab
          rows={state.history}
          loading={state.historyLoading}
          agentId={agent.id}
          onCopy={controller.copyText}
          toast={controller.showToast}
        />
      );
    case 'PROFILE':
      return (
        <ProfileTab
          agent={agent}
          lock={props.lock}
          settings={state.settings}
          onLogout={() => void controller.signOut()}
          toast={controller.showToast}
          onRefresh={() => void controller.loadProfile()}
          api={api}
        />
      );
    // A tab value without a case draws an empty main rather than throwing.
    default:
      return null;
  }
}
