import { useEffect, useState } from 'preact/hooks';
import type { CallDeps, CallManagerProps } from '../calls/CallManager';
import { afterPaint } from '../lib/afterPaint';
import { useStore } from '../lib/store';
import type { LockCoverProps } from '../lock/LockCover';
import type { LockLoader } from '../lock/lockLoader';
import type { Connectivity } from '../net/connectivity';
import type { PlatformApi } from '../net/platformApi';
import { Header } from './Header';
import { lazyComponent } from './lazyComponent';
import type { SessionController } from './sessionController';
import { type SessionState, unreadBadge } from './sessionState';
import { SIGNED_IN_FRAME_CLASS } from './startFrame';
import { TabBar } from './TabBar';
import { TabContent } from './TabContent';
import { ToastBanner } from './widgets/ToastBanner';

/**
 * The call manager, a chunk of its own: the shell draws it once the first paint is done, so the
 * header and Home wait for none of the event stream and the call session.
 */
const CallManager = lazyComponent<CallManagerProps>(() =>
  import('../calls/CallManager').then((module) => module.CallManager),
);

// The cover and its PIN check come in a chunk of their own, fetched when the app first locks.
const LockCover = lazyComponent<LockCoverProps>(() =>
  import('../lock/LockCover').then((module) => module.LockCover),
);

/** What the signed-in shell is given by `AppShell`. */
export interface SignedInShellProps {
  state: SessionState;
  controller: SessionController;
  api: PlatformApi;
  /** Yields the call manager's platform; asked once the manager is drawn. */
  calls: () => Promise<CallDeps>;
  /** Whether the network is down, for the header. */
  connectivity: Connectivity;
  /** The idle lock that covers the signed-in screen. */
  lock: LockLoader;
}

/**
 * The platform of the call manager, once `load` has yielded it. Both are asked for after the
 * first paint, the manager's chunk beside its platform.
 */
function useCallDeps(load: () => Promise<CallDeps>): CallDeps | undefined {
  const [deps, setDeps] = useState<CallDeps>();
  useEffect(() => {
    let alive = true;
    const callOff = afterPaint(() => {
      CallManager.preload().catch(() => {
        // Fetched again when it is drawn.
      });
      load().then(
        (made) => {
          if (alive) setDeps(() => made);
        },
        () => {
          // Not fetched (offline before the first visit was cached): no calls on this page.
        },
      );
    });
    return () => {
      alive = false;
      callOff();
    };
  }, [load]);
  return deps;
}

/**
 * The signed-in screen: the header, the chosen tab and the tab bar, with the call manager
 * mounted beside them. While the idle lock covers the app, its cover takes the place of header,
 * tab and tab bar; the call manager stays. `state.agent` is set whenever it is drawn.
 */
export function SignedInShell(props: SignedInShellProps) {
  const { state, controller, api, lock } = props;
  const callDeps = useCallDeps(props.calls);
  const offline = useStore(props.connectivity.offline);
  const locked = useStore(lock.locked);
  const agent = state.agent;
  if (!agent) return null;

  // The Chats tab scrolls its own lists and keeps its composer above the tab bar.
  const mainClass =
    state.tab === 'CHATS'
      ? 'flex min-h-0 flex-1 flex-col overflow-hidden pb-16'
      : 'flex-1 overflow-y-auto px-4 pt-4 pb-28';

  return (
    <div class={SIGNED_IN_FRAME_CLASS}>
      {locked ? (
        // Nothing of the wallet is drawn beneath the cover.
        <LockCover loader={lock} onSignOut={() => void controller.signOut()} />
      ) : (
        <>
          <ToastBanner toast={state.toast} />
          <Header agent={agent} offline={offline} onProfile={() => controller.setTab('PROFILE')} />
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
      {callDeps ? (
        <CallManager
          agentId={agent.id}
          onChatWake={() => void controller.loadChats(false)}
          onError={(text) => controller.showToast({ type: 'err', text })}
          deps={callDeps}
        />
      ) : null}
    </div>
  );
}
