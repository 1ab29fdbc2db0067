import { type CallDeps, CallManager } from '../calls/CallManager';
import { useStore } from '../lib/store';
import { SessionGeneration } from '../lib/useAction';
import type { LockCoverProps } from '../lock/LockCover';
import type { LockLoader } from '../lock/lockLoader';
import type { Connectivity } from '../net/connectivity';
import type { PlatformApi } from '../net/platformApi';
import { Header } from './Header';
import { lazyComponent } from './lazyComponent';
import type { SessionController } from './sessionController';
import { isSignedIn, unreadBadge } from './sessionState';
import { SignInScreen } from './signIn/SignInScreen';
import type { SignInDeps } from './signIn/signInSteps';
import { TabBar } from './TabBar';
import { TabContent } from './TabContent';
import { ToastBanner } from './widgets/ToastBanner';

/** What the sign-in screen says after a newer sign-in of the account ended the session. */
export const SIGNED_IN_ELSEWHERE =
  'You were signed out because this account signed in on another device.';

// The cover and its PIN check come in a chunk of their own, fetched when the app first locks.
const LockCover = lazyComponent<LockCoverProps>(() =>
  import('../lock/LockCover').then((module) => module.LockCover),
);

/**
 * The top-level screen: the sign-in screen while no agent is signed in, otherwise the header,
 * the chosen tab and the tab bar, with the call manager mounted beside them. While the idle lock
 * covers the app, its cover takes the place of header, tab and tab bar; the call manager stays.
 * All data lives in the controller.
 */
export function AppShell(props: {
  controller: SessionController;
  api: PlatformApi;
  signInDeps: SignInDeps;
  /** The platform of the call manager (event stream, timers, token). */
  calls: CallDeps;
  /** The session generation that screens' actions compare against. */
  generation: () => number;
  /** Whether the network is down, for the header. */
  connectivity: Connectivity;
  /** The idle lock that covers the signed-in screen. */
  lock: LockLoader;
}) {
  const { controller, api, lock } = props;
  const state = useStore(controller.state);
  const offline = useStore(props.connectivity.offline);
  const locked = useStore(lock.locked);

  if (!isSignedIn(state) || !state.agent) {
    // Signed out there is no session to outlive: a refused sign-in (401) ends none.
    return (
      <>
        <ToastBanner toast={state.toast} />
        <SignInScreen
          toast={controller.showToast}
          onDone={controller.signedIn}
          deps={props.signInDeps}
          notice={state.endReason === 'signed_in_elsewhere' ? SIGNED_IN_ELSEWHERE : undefined}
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
        {locked ? (
          // Nothing of the wallet is drawn beneath the cover.
          <LockCover loader={lock} onSignOut={() => void controller.signOut()} />
        ) : (
          <>
            <ToastBanner toast={state.toast} />
            <Header
              agent={state.agent}
              offline={offline}
              onProfile={() => controller.setTab('PROFILE')}
            />
            <main class={mainClass}>
              <TabContent state={state} controller={controller} api={api} lock={lock} />
            </main>
            <TabBar
              tab={state.tab}
              badge={unreadBadge(state.chatUnread, state.managementUnread)}
              onSelect={controller.setTab}
            />
          </>
        )}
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
