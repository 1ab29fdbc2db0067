// Host selection comes first: inside the native shell it must sit beneath the HTTP client
// before anything else runs.
import './net/installHostSelection';
import './index.css';
import { render } from 'preact';
import type { CallDeps } from './calls/CallManager';
import { deferredDevices } from './calls/deviceRunner';
import { launchedForCall } from './calls/launchQuery';
import { pageCallPlatform } from './calls/media/pagePlatform';
import { ICE_SERVERS } from './config';
import { type InstallBarPage, startInstallBar } from './device/InstallBar';
import { appBus } from './lib/eventBus';
import { createHookSet } from './lib/hookSet';
import type { Timers } from './lib/timers';
import { LockLoader } from './lock/lockLoader';
import { createApiClient } from './net/apiClient';
import { pageConnectivity } from './net/connectivity';
import { createPlatformApi } from './net/platformApi';
import { SessionStore } from './net/sessionStore';
import { pageStorage } from './net/storage';
import { AppShell } from './shell/AppShell';
import { SessionController } from './shell/sessionController';
import { WorkerRegistration } from './shell/workerRegistration';
import { CurrencyController } from './wallet/currency/CurrencyController';
import { CurrencyProvider } from './wallet/currency/CurrencyProvider';

// Start-up runs in a fixed order: the display currency provider around the whole app, then the
// shell with the stored session, then the background worker once the page has loaded. The one
// session store and API client below serve every screen.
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
controller.start();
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

// The event stream goes to the page's own origin, whatever host the API requests use.
const signOutHooks = createHookSet();
const calls: CallDeps = {
  beforeSignOut: signOutHooks,
  EventSource: globalThis.EventSource,
  timers,
  readToken: client.readToken,
  bus: appBus(),
  api,
  platform: pageCallPlatform(),
  iceServers: ICE_SERVERS,
  now: () => Date.now(),
  random: () => Math.random(),
  watchVisible: (listener) => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  },
  launchedForCall: launchedForCall(window.location.search),
  // The capture, connection, ringer and routing come in a chunk of their own.
  devices: deferredDevices(() => import('./calls/callDevices').then((m) => m.makeCallDevices)),
};

const root = document.getElementById('root');
if (root) {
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
}

// The install bar lives beside the app on this page and shares nothing with it but the page.
startInstallBar(window as unknown as InstallBarPage, pageStorage());

if (document.readyState === 'complete') worker.registerAtLoad();
else window.addEventListener('load', () => worker.registerAtLoad(), { once: true });
