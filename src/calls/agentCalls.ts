import { textOf } from '../../contract/decode.ts';
import type { IceServer } from '../config';
import type { HookSet } from '../lib/hookSet';
import type { Timers } from '../lib/timers';
import type { AgentStreamDeps } from './agentStream';
import type { CallApi } from './callApi';
import { makeCallId } from './callId';
import { CallSession } from './callSession';
import type { MakeDevices } from './deviceRunner';
import type { CallPlatform } from './media/platform';
import type { StartCallRequest } from './requestCall';
import { sendCallSignal } from './sendCallSignal';

/** What the call manager takes from the platform; made once by the app's start-up. */
export interface CallDeps extends Omit<AgentStreamDeps, 'onSignal' | 'onChatWake' | 'timers'> {
  timers: Timers;
  /** Where the manager hooks the end of a call into the start of a sign-out. */
  beforeSignOut?: Pick<HookSet, 'add'>;
  api: CallApi;
  platform: CallPlatform;
  iceServers: IceServer[];
  now: () => number;
  /** A uniform random fraction in [0, 1), for call IDs. */
  random: () => number;
  /** Calls its listener whenever the page becomes visible; returns the function that stops. */
  watchVisible?: (listener: () => void) => () => void;
  /** Whether the page was opened for a call; true at most once. */
  launchedForCall?: () => boolean;
  /** Makes each session's device runner. */
  devices: MakeDevices;
}

/**
 * The signed-in agent's call session over the platform API. Signals go out with the stored
 * token; once the session is ended, its last hangup goes with the token it began with, since the
 * stored one may be gone by then. Summaries are posted in the background.
 */
export function agentCallSession(
  deps: CallDeps,
  onError: (text: string) => void,
): { session: CallSession; end: () => void } {
  const token = deps.readToken();
  let ended = false;
  const session = new CallSession({
    send: (to, signal) => void sendCallSignal(deps.api, to, signal, ended ? token : undefined),
    fetchPending: () => deps.api.callPending(),
    postLog: (peerId, text) => void deps.api.postCallLog(peerId, text).catch(() => {}),
    onError,
    platform: deps.platform,
    iceServers: deps.iceServers,
    timers: deps.timers,
    now: deps.now,
    newCallId: () => makeCallId(deps.now(), deps.random()),
    devices: deps.devices,
  });
  return {
    session,
    end: () => {
      ended = true;
      session.dispose();
    },
  };
}

/** Places the call of a start-call request that names a peer; the name defaults to "User #{id}". */
export function startRequestedCall(session: CallSession, request: StartCallRequest | undefined) {
  const peerId = textOf(request?.peerId);
  if (peerId === '') return;
  const name = textOf(request?.peerName) || `User #${peerId}`;
  session.startCall(peerId, name, request?.media === 'video' ? 'video' : 'audio');
}
