import './index.css';
import { render } from 'preact';
import type { CallDeps } from './calls/CallManager';
import { HOSTS, NATIVE_SCHEMES } from './config';
import type { InstallBarPage } from './device/InstallBar';
import { afterPaint } from './lib/afterPaint';
import { appBus } from './lib/eventBus';
import { createHookSet } from './lib/hookSet';
import type { Timers } from './lib/timers';
import { LockLoader } from './lock/lockLoader';
import { createApiClient } from './net/apiClient';
import { pageConnectivity } from './net/connectivity';
import {
  detectNative,
  type HostSelectionGlobals,
  type NativeProbePage,
  publishInactive,
} from './net/nativeDetection';
import { createPlatformApi } from './net/platformApi';
import { SessionStore } from './net/sessionStore';
import { pageStorage } from './net/storage';
import { AppShell, viewFor } from './shell/AppShell';
import { SessionController } from './shell/sessionController';
import { isSignedIn } from './shell/sessionState';
import { WorkerRegistration } from './shell/workerRegistration';
import { CurrencyController } from './wallet/currency/CurrencyController';
import { CurrencyProvider } from './wallet/currency/CurrencyProvider';

/**
 * The app's start-up, in its fixed order: the display currency provider around the whole app,
 * then the shell with the stored session, then the background worker once the page has loaded.
 * The one session store and API client below serve every screen. What the first screen does not
 * need (the call manager, the install bar, the other screen) comes after its first paint.
 */
function startApp(): void {
  const worker = new WorkerRegistration(
    'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    // biome-ignore lint/suspicious/noConsole: the one warning the app writes.
    (message, error) => console.warn(message, error),
  );

  const session = new SessionStore(pageStorage(), appBus());
  const connectivity = pageConnectivity();
  connectivity.start();
  // The HTTP client is looked up per request, so a layer placed beneath `fetch` later is used.
  const client = createApiClient({
    fetch: () => globalThis.fetch.bind(globalThis),
    session,
    reached: connectivity.reached,
  });
  const api = createPlatformApi(client);

  const timers: Timers = {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
  };

  const signOutHooks = createHookSet();
  const controller = new SessionController({
    api,
    session,
    bus: appBus(),
    timers,
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    onTokenStored: () => worker.registerAgain(),
    beforeSignOut: () => signOutHooks.run(),
    watchResume: (listener) => {
      const onVisible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      window.addEventListener('online', listener);
      document.addEventListener('visibilitychange', onVisible);
      return () => {
        window.removeEventListener('online', listener);
        document.removeEventListener('visibilitychange', onVisible);
      };
    },
  });

  // The lock's code is a chunk of its own; the first load only knows whether to start covered.
  const lock = new LockLoader(
    () =>
      import('./lock/pageLock').then((module) =>
        module.startPageLock(
          pageStorage(),
          timers,
          controller.state,
          () => void controller.signOut(),
        ),
      ),
    pageStorage(),
    Date.now(),
  );

  // The call manager's platform is made once per page, when the signed-in shell first asks.
  let callDeps: Promise<CallDeps> | undefined;
  const calls = (): Promise<CallDeps> => {
    callDeps ??= import('./calls/pageCalls').then(
      (module) =>
        module.pageCallDeps({
          beforeSignOut: signOutHooks,
          timers,
          bus: appBus(),
          transport: client,
        }),
      (error: unknown) => {
        callDeps = undefined;
        throw error;
      },
    );
    return callDeps;
  };

  const signedIn = isSignedIn(controller.state.get());
  const drawApp = () => {
    const root = document.getElementById('root');
    if (!root) return;
    // The page may have drawn the stored session's header already; the app draws in its place.
    root.replaceChildren();
    render(
      <CurrencyProvider controller={new CurrencyController({ api })}>
        <AppShell
          controller={controller}
          api={api}
          signInDeps={{ api, session }}
          calls={calls}
          generation={session.readGeneration}
          connectivity={connectivity}
          lock={lock}
        />
      </CurrencyProvider>,
      root,
    );
    // After the first screen is on the glass: what it did not need.
    afterPaint(() => {
      // The stored session's loads (profile, history, conversation list) and their refresh.
      controller.start();
      // The install bar lives beside the app on this page and shares nothing with it but the page.
      void import('./device/InstallBar').then((module) =>
        module.startInstallBar(window as unknown as InstallBarPage, pageStorage()),
      );
      // The other screen, so that signing in or out shows it without a wait.
      viewFor(!signedIn)
        .preload()
        .catch(() => {
          // Fetched again when it is drawn.
        });
    });
  };
  // The page has been fetching the first screen's chunk beside this one; it is drawn whole at once.
  viewFor(signedIn)
    .preload()
    .catch(() => {
      // Not fetched: the screen draws nothing until it is drawn again.
    })
    .then(drawApp);

  if (document.readyState === 'complete') worker.registerAtLoad();
  else window.addEventListener('load', () => worker.registerAtLoad(), { once: true });
}

// Inside the native shell the API host selection goes beneath the HTTP client before any of the
// app's code runs (the modules above only define); in a browser it only publishes that it is not
// active, and its code is never fetched.
const page = window as unknown as NativeProbePage & HostSelectionGlobals;
if (detectNative(page, NATIVE_SCHEMES)) {
  void import('./net/installHostSelection').then(startApp);
} else {
  publishInactive(page, HOSTS);
  startApp();
}
