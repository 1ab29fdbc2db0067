import { ICE_SERVERS } from '../config';
import type { EventBus } from '../lib/eventBus';
import type { HookSet } from '../lib/hookSet';
import type { Timers } from '../lib/timers';
import type { ApiTransport } from '../net/platformApi';
import type { CallDeps } from './agentCalls';
import { createCallApi } from './callApi';
import { deferredDevices } from './deviceRunner';
import { launchedForCall } from './launchQuery';
import { pageCallPlatform } from './media/pagePlatform';

/** What the app's start-up shares with the page's calls. */
export interface PageCallBase {
  beforeSignOut: Pick<HookSet, 'add'>;
  timers: Timers;
  bus: EventBus;
  /** The app's API client, which the call requests go through. */
  transport: Pick<ApiTransport, 'plainRequest' | 'readToken'>;
}

/**
 * The call manager's platform on this page: the page's `EventSource` (the event stream goes to
 * the page's own origin, whatever host the API requests use), its media facilities, the build's
 * ICE servers, and the launch query of the page's address. Made once per page.
 */
export function pageCallDeps({ transport, ...base }: PageCallBase): CallDeps {
  return {
    ...base,
    readToken: transport.readToken,
    api: createCallApi(transport),
    EventSource: globalThis.EventSource,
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
    devices: deferredDevices(() => import('./callDevices').then((m) => m.makeCallDevices)),
  };
}
