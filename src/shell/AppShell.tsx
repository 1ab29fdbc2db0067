import { type CallDeps, CallManager } from '../calls/CallManager';
import { useStore } from '../lib/store';
import { SessionGeneration } from '../lib/useAction';
import type { PlatformApi } from '../net/platformApi';
import { Header } from './Header';
import type { SessionController } from './sessionController';
import { isSignedIn, unreadBadge } from './sessionState';
import { SignInScreen } from './signIn/SignInScreen';
import type { SignInDeps } from './signIn/signInSteps';
import { TabBar } from './TabBar';
import { TabContent } from './TabContent';
import { ToastBanner } from './widgets/ToastBanner';

/**
 * The top-level screen: the sign-in screen while no agent is signed in, otherwise the header,
 * the chosen tab and the tab bar, with the call manager mounted beside them. All data lives in
 * the controller.
 */
export function AppShell(props: {
  controller: SessionController;
  api: PlatformApi;
  signInDeps: SignInDeps;
  /** The platform of the call manager (event stream, timers, token). */
  calls: CallDeps;
  /** The session generation that screens' actions compare against. */
  generation: () => number;
}) {
  const { controller, api } = props;
  const state = useStore(controller.state);

  if (!isSignedIn(state) || !state.agent) {
    // Signed out there is no session to outlive: a refused sign-in (401) ends none.
    return (
      <>
        <ToastBanner toast={state.toast} />
        <SignInScreen
          toast={controller.showToast}
          onDone={controller.signedIn}
          deps={props.signInDeps}
        />
      </>
    );
  }

  // The Chats tab scrolls its own lists and keeps its composer above the tab bar.
  const mainClass =
    state.tab === 'CHATS'
      ? 'flex min-h-0 flex-1 flex-col overflow-hidden pb-16'
      : 'flex-1 overflow-y-auto px-4 pt-4 pb-28';

  return (
    <SessionGeneration.Provider value={props.generation}>
      <div class="mx-auto flex h-dvh w-full max-w-[430px] flex-col">
        <ToastBanner toast={state.toast} />
        <Header agent={state.agent} onProfile={() => controller.setTab('PROFILE')} />
        <main class={mainClass}>
          <TabContent state={state} controller={controller} api={api} />
        </main>
        <TabBar
          tab={state.tab}
          badge={unreadBadge(state.chatUnread, state.managementUnread)}
          onSelect={controller.setTab}
        />
        <CallManager
          agentId={state.agent.id}
          onChatWake={() => void controller.loadChats(false)}
          onError={(text) => controller.showToast({ type: 'err', text })}
          deps={props.calls}
        />
      </div>
    </SessionGeneration.Provider>
  );
}
