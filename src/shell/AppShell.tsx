import type { CallDeps } from '../calls/CallManager';
import { SessionGeneration } from '../lib/sessionGeneration';
import { useStore } from '../lib/store';
import type { LockLoader } from '../lock/lockLoader';
import type { Connectivity } from '../net/connectivity';
import type { PlatformApi } from '../net/platformApi';
import { lazyComponent } from './lazyComponent';
import type { SignedInShellProps } from './SignedInShell';
import type { SessionController } from './sessionController';
import { isSignedIn } from './sessionState';
import type { SignInScreenProps } from './signIn/SignInScreen';
import type { SignInDeps } from './signIn/signInSteps';
import { ToastBanner } from './widgets/ToastBanner';

/** What the sign-in screen says after a newer sign-in of the account ended the session. */
export const SIGNED_IN_ELSEWHERE =
  'You were signed out because this account signed in on another device.';

/**
 * The two screens of the app, each a chunk of its own, so a first load carries the one it shows:
 * the page fetches the chunk its stored session calls for beside its own script.
 */
export const SignInView = lazyComponent<SignInScreenProps>(() =>
  import('./signIn/SignInScreen').then((module) => module.SignInScreen),
);
/** The signed-in screen's chunk (see {@link SignInView}). */
export const SignedInView = lazyComponent<SignedInShellProps>(() =>
  import('./SignedInShell').then((module) => module.SignedInShell),
);

/** The screen's chunk for a session state: the signed-in one while an agent is signed in. */
export function viewFor(signedIn: boolean) {
  return signedIn ? SignedInView : SignInView;
}

/**
 * The top-level screen: the sign-in screen while no agent is signed in, otherwise the signed-in
 * shell (header, tab, tab bar, the idle lock's cover and the call manager). All data lives in
 * the controller.
 */
export function AppShell(props: {
  controller: SessionController;
  api: PlatformApi;
  signInDeps: SignInDeps;
  /** Yields the platform of the call manager (event stream, timers, token), once needed. */
  calls: () => Promise<CallDeps>;
  /** The session generation that screens' actions compare against. */
  generation: () => number;
  /** Whether the network is down, for the header. */
  connectivity: Connectivity;
  /** The idle lock that covers the signed-in screen. */
  lock: LockLoader;
}) {
  const { controller } = props;
  const state = useStore(controller.state);

  if (!isSignedIn(state) || !state.agent) {
    // Signed out there is no session to outlive: a refused sign-in (401) ends none.
    return (
      <>
        <ToastBanner toast={state.toast} />
        <SignInView
          toast={controller.showToast}
          onDone={controller.signedIn}
          deps={props.signInDeps}
          notice={state.endReason === 'signed_in_elsewhere' ? SIGNED_IN_ELSEWHERE : undefined}
        />
      </>
    );
  }
  return (
    <SessionGeneration.Provider value={props.generation}>
      <SignedInView
        state={state}
        controller={controller}
        api={props.api}
        calls={props.calls}
        connectivity={props.connectivity}
        lock={props.lock}
      />
    </SessionGeneration.Provider>
  );
}
